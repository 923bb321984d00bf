import { afterEach, beforeEach } from 'vitest';
import { Log, type LogRecord } from '@/core/logger/log';

/**
 * The log lines of each test of the enclosing suite, emptied before every test. The tap is
 * added by a `beforeEach` registered here, so lines logged by hooks registered earlier (the
 * suite's own set-up) stay out.
 */
export function captureLogs(): LogRecord[] {
  const logs: LogRecord[] = [];
  let removeTap: (() => void) | undefined;
  beforeEach(() => {
    logs.length = 0;
    removeTap = Log.addTap((r) => logs.push(r));
  });
  afterEach(() => {
    removeTap?.();
    removeTap = undefined;
  });
  return logs;
}
