import { Cubit } from '@/core/state/cubit';
import { orderLoadFailure } from './order_load_failure';

export type OrderRecordState<T> =
  | { readonly kind: 'initial' }
  | { readonly kind: 'loading' }
  | ({ readonly kind: 'loaded' } & T)
  | { readonly kind: 'error'; readonly message: string; readonly isNetworkError: boolean };

/** One record of one order, loaded on demand: one load at a time, every failure ends in the error state. */
export abstract class OrderRecordCubit<T> extends Cubit<OrderRecordState<T>> {
  protected constructor(
    private readonly _tag: string,
    private readonly _fixedText: string,
  ) {
    super({ kind: 'initial' });
  }

  protected abstract fetch(): Promise<T>;

  async load(): Promise<void> {
    if (this.state.kind === 'loading') return;
    this.emit({ kind: 'loading' });
    try {
      const loaded = await this.fetch();
      this.emit({ kind: 'loaded', ...loaded });
    } catch (error) {
      if (this.isClosed) return;
      this.emit({ kind: 'error', ...orderLoadFailure(this._tag, error, this._fixedText) });
    }
  }

  refresh(): Promise<void> {
    return this.load();
  }
}
