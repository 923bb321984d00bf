import { describe, expect, it } from 'vitest';
import type { AppLifecycleState } from '@/core/lifecycle/app_lifecycle';
import { ValueNotifier } from '@/core/state/value_notifier';
import { PageFocusTracker } from './page_focus';

function setUp(initial: AppLifecycleState = 'resumed') {
  const lifecycle = new ValueNotifier<AppLifecycleState>(initial);
  const events: string[] = [];
  const tracker = new PageFocusTracker('creation-page', lifecycle, () => ({
    onFocusGained: () => events.push('gained'),
    onFocusLost: () => events.push('lost'),
  }));
  return { lifecycle, events, tracker };
}

describe('PageFocusTracker', () => {
  it('follows the route and the app: covered, background, back, closed', () => {
    const { lifecycle, events, tracker } = setUp();
    tracker.setRouteCurrent(true);
    tracker.setRouteCurrent(true);
    tracker.setRouteCurrent(false);
    tracker.setRouteCurrent(true);
    lifecycle.value = 'paused';
    tracker.setRouteCurrent(false);
    tracker.setRouteCurrent(true); // still in the background
    lifecycle.value = 'resumed';
    tracker.dispose();
    tracker.setRouteCurrent(true);
    expect(events).toEqual(['gained', 'lost', 'gained', 'lost', 'gained', 'lost']);
  });

  it('a page opened while the app is in the background gains focus only on return', () => {
    const { lifecycle, events, tracker } = setUp('paused');
    tracker.setRouteCurrent(true);
    expect(events).toEqual([]);
    lifecycle.value = 'resumed';
    expect(events).toEqual(['gained']);
  });

  it('a throwing callback is logged and the tracker carries on', () => {
    const lifecycle = new ValueNotifier<AppLifecycleState>('resumed');
    let lost = 0;
    const tracker = new PageFocusTracker('p', lifecycle, () => ({
      onFocusGained: () => {
        throw new Error('boom');
      },
      onFocusLost: () => {
        lost += 1;
      },
    }));
    tracker.setRouteCurrent(true);
    tracker.setRouteCurrent(false);
    expect(lost).toBe(1);
  });
});
