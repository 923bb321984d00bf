/*
 * Checks that one throwing subscriber of an overlay layer neither silences the later ones nor
 * breaks the insert or removal that notified it.
 */
import { describe, expect, it } from 'vitest';
import { captureLogs } from '@/core/logger/testing/log_capture';
import { OverlayLayer } from './overlay_layer';

const logs = captureLogs();

describe('OverlayLayer', () => {
  it('tells every subscriber of a change although an earlier one throws, and the insert still succeeds', () => {
    const layer = new OverlayLayer();
    const heard: string[] = [];
    layer.subscribe(() => {
      heard.push('first');
      throw new Error('render store broke');
    });
    layer.subscribe(() => heard.push('second'));

    const entry = layer.insert(() => null);
    entry.remove();

    // Two rounds, one from the insert and one from the removal, each in subscription order.
    expect(heard).toEqual(['first', 'second', 'first', 'second']);
    expect(layer.entries).toHaveLength(0);
    expect(logs.some((l) => l.level === 'e' && l.message.startsWith('OverlayLayer:'))).toBe(true);
  });
});
