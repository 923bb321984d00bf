import { notifyEach } from './listener_policy';
import { openStateHolders } from './open_state_holders';

export type Listener = () => void;

/**
 * An observable value: listeners run, in registration order, only when the value changes; each
 * runs on its own, so one that throws neither stops the others nor the assignment.
 */
export class ValueNotifier<T> {
  private _value: T;
  private readonly _listeners: Listener[] = [];
  private _disposed = false;

  constructor(
    initial: T,
    private readonly _equals: (a: T, b: T) => boolean = Object.is,
  ) {
    this._value = initial;
    openStateHolders.notifiers += 1;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (this._disposed || this._equals(this._value, next)) return;
    this._value = next;
    this.notifyListeners();
  }

  /** Adds a listener; the returned function removes it. */
  addListener(listener: Listener): () => void {
    this._listeners.push(listener);
    return () => this.removeListener(listener);
  }

  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  /**
   * Tells every listener now, also when the value itself is unchanged (a mutated record).
   * A listener's throw is logged and never reaches the code that set the value.
   */
  notifyListeners(): void {
    notifyEach('ValueNotifier', this._listeners, (listener) => listener());
  }

  dispose(): void {
    if (!this._disposed) openStateHolders.notifiers -= 1;
    this._disposed = true;
    this._listeners.length = 0;
  }
}
