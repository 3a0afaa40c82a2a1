// The log of a test that expects failures: kept for the test to look at instead of
// printed, so the run's output shows only what nobody expected.
import { setLogSink, type LogLevel } from '../../src/lib/log';

export interface CapturedLog {
  readonly lines: { level: LogLevel; scope: string; message: string }[];
  /** Prints to the console again. */
  restore(): void;
}

export function captureLog(): CapturedLog {
  const lines: CapturedLog['lines'] = [];
  setLogSink((level, scope, message) => lines.push({ level, scope, message }));
  return { lines, restore: () => setLogSink(null) };
}
