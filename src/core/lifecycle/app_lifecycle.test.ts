// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { AppLifecycle, documentVisibilitySource, type AppStateSource } from './app_lifecycle';

/**
 * Holds one listener at a time: a second `subscribe` replaces the first, and the returned function
 * empties the field, which lets a test see that `dispose` has unsubscribed.
 */
class ManualSource implements AppStateSource {
  listener: ((active: boolean) => void) | undefined;
  subscribe(listener: (active: boolean) => void): () => void {
    this.listener = listener;
    return () => {
      this.listener = undefined;
    };
  }
  emit(active: boolean): void {
    this.listener?.(active);
  }
}

function setHidden(hidden: boolean): void {
  // `configurable` lets the next call redefine the property; without it the second `setHidden`
  // would throw.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  // Dispatched after the getter is in place, because the listener reads `visibilityState` while
  // handling the event.
  document.dispatchEvent(new Event('visibilitychange'));
}

let lifecycle: AppLifecycle | undefined;

afterEach(() => {
  lifecycle?.dispose();
});

describe('AppLifecycle', () => {
  it('tells each change once although both sources report it', () => {
    const native = new ManualSource();
    lifecycle = new AppLifecycle([native, documentVisibilitySource(document)]);
    const events: string[] = [];
    lifecycle.onPause(() => events.push('paused'));
    lifecycle.onResume(() => events.push('resumed'));

    // The first two signals both mean paused, the last three all mean resumed: five reports, two
    // changes. The sources alternate, so each change comes from the native one and the document
    // repeats it.
    native.emit(false);
    setHidden(true);
    native.emit(true);
    setHidden(false);
    native.emit(true);

    expect(events).toEqual(['paused', 'resumed']);
    expect(lifecycle.state.value).toBe('resumed');
  });

  it('stops listening after unsubscribe and after dispose', () => {
    const source = new ManualSource();
    lifecycle = new AppLifecycle([source]);
    const events: string[] = [];
    const off = lifecycle.onPause(() => events.push('paused'));
    off();
    source.emit(false);
    expect(events).toEqual([]);
    lifecycle.dispose();
    expect(source.listener).toBeUndefined();
  });
});
