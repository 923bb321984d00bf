import { notifyEach } from './listener_policy';
import { openStateHolders } from './open_state_holders';

type StateListener<S> = (state: S) => void;

/**
 * A small state holder: `emit` replaces the state and tells the listeners.
 * An equal state (by `equals`) is not emitted, and a closed cubit never emits again.
 */
export abstract class Cubit<S> {
  private _state: S;
  private _closed = false;
  private readonly _listeners = new Set<StateListener<S>>();

  protected constructor(initial: S) {
    this._state = initial;
    openStateHolders.cubits += 1;
  }

  get state(): S {
    return this._state;
  }

  get isClosed(): boolean {
    return this._closed;
  }

  /** Subscribes to later states; the returned function unsubscribes. */
  listen(listener: StateListener<S>): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  protected emit(next: S): void {
    if (this._closed) return;
    if (this.equals(this._state, next)) return;
    this._state = next;
    notifyEach(this.constructor.name, this._listeners, (listener) => listener(next));
  }

  /** Whether two states count as the same; whole new states are compared by identity unless overridden. */
  protected equals(a: S, b: S): boolean {
    return Object.is(a, b);
  }

  close(): void {
    if (this._closed) return;
    this._closed = true;
    openStateHolders.cubits -= 1;
    this._listeners.clear();
    this.onClose();
  }

  /** Releases timers and subscriptions; runs once, on close. */
  protected onClose(): void {}
}
