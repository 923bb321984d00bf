/**
 * Turns each log call into one record, prints it to the console, then passes the same record to
 * the registered taps in the order they were added. Until `init` runs, lines go out as plain
 * console arguments; afterwards they are drawn as boxes. The printer and the taps are static, so
 * one `init` or `addTap` affects all callers in the process.
 */
export type LogLevel = 'd' | 'i' | 'w' | 'e';

export interface LogRecord {
  level: LogLevel;
  message: string;
  error?: unknown;
  stack?: string | undefined;
  time: number;
}

type LogSink = (record: LogRecord) => void;

const LINE_WIDTH = 120;
const ERROR_STACK_FRAMES = 8;

const consoleMethods: Record<LogLevel, 'debug' | 'info' | 'warn' | 'error'> = {
  d: 'debug',
  i: 'info',
  w: 'warn',
  e: 'error',
};

/**
 * An empty result makes `boxedPrinter` leave out the error section. Errors are handled before
 * JSON, which would give `{}` for a plain Error because its message is not enumerable.
 */
function describeError(error: unknown): string {
  if (error === undefined) return '';
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  // `JSON.stringify` throws on circular objects and on BigInt values; `String` then gives a
  // shorter text.
  try {
    return JSON.stringify(error);
  } catch {
    return String(error);
  }
}

/**
 * Keeps only lines beginning with `at ` once trimmed, so the message heading a stack is not
 * printed twice.
 */
function stackFrames(stack: string | undefined): string[] {
  if (!stack) return [];
  return stack
    .split('\n')
    .map((l) => l.trim())
    .filter((l) => l.startsWith('at '))
    .slice(0, ERROR_STACK_FRAMES);
}

/** Boxed console lines: a rule, the message, the error and a few frames. */
function boxedPrinter(record: LogRecord): void {
  const rule = '─'.repeat(LINE_WIDTH - 1);
  const lines = [`┌${rule}`, ...record.message.split('\n').map((l) => `│ ${l}`)];
  const detail = describeError(record.error);
  if (detail) lines.push(`├${'┄'.repeat(LINE_WIDTH - 1)}`, `│ ${detail}`);
  // A stack given by the caller wins over the error's own.
  const stack = record.stack ?? (record.error instanceof Error ? record.error.stack : undefined);
  if (record.error !== undefined) for (const f of stackFrames(stack)) lines.push(`│ ${f}`);
  lines.push(`└${rule}`);
  console[consoleMethods[record.level]](lines.join('\n'));
}

function developerLog(record: LogRecord): void {
  const parts: unknown[] = [record.message];
  // Passed as a value, not as text, so the console can show the object itself.
  if (record.error !== undefined) parts.push(record.error);
  if (record.stack) parts.push(record.stack);
  console[consoleMethods[record.level]](...parts);
}

/** The process logger. Every level passes, in release builds too; logging never throws. */
export class Log {
  private static _printer: LogSink | undefined;
  private static readonly _taps = new Set<LogSink>();

  static init(): void {
    Log._printer = boxedPrinter;
  }

  /** Adds an observer of every line (tests, the monitoring bridge); returns its removal. */
  static addTap(tap: LogSink): () => void {
    // A Set holds a function once: adding the same tap twice still gives one call per line, and
    // either removal ends it.
    Log._taps.add(tap);
    return () => {
      Log._taps.delete(tap);
    };
  }

  static d(message: string, error?: unknown): void {
    Log._write('d', message, error);
  }

  static i(message: string, error?: unknown): void {
    Log._write('i', message, error);
  }

  static w(message: string, error?: unknown, stack?: string): void {
    Log._write('w', message, error, stack);
  }

  static e(message: string, error?: unknown, stack?: string): void {
    Log._write('e', message, error, stack);
  }

  private static _write(level: LogLevel, message: string, error?: unknown, stack?: string): void {
    try {
      const record: LogRecord = { level, message, error, stack, time: Date.now() };
      (Log._printer ?? developerLog)(record);
      for (const tap of Log._taps) {
        // Each tap has its own try, so one that throws does not keep the record from those after
        // it.
        try {
          tap(record);
        } catch {
          // A failing observer must not break logging.
        }
      }
    } catch {
      // The line is lost; logging never throws.
    }
  }
}
