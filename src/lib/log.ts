// The one log module. Levels: error, warn, info, debug. Secrets never reach it:
// callers pass no passwords or tokens, and anything that looks like one is masked.

export type LogLevel = 'error' | 'warn' | 'info' | 'debug';

/**
 * A lower number is more serious. With the threshold at info (2), warn (1) is written and debug
 * (3) is dropped.
 */
const ORDER: Record<LogLevel, number> = { error: 0, warn: 1, info: 2, debug: 3 };

export interface LogSink {
  (level: LogLevel, scope: string, message: string): void;
}

const consoleSink: LogSink = (level, scope, message) => {
  const line = `[${scope}] ${message}`;
  if (level === 'error') console.error(line);
  else if (level === 'warn') console.warn(line);
  else console.log(line);
};

/**
 * Both are read at each write, so a change also reaches loggers created earlier.
 */
let sink: LogSink = consoleSink;
let threshold: LogLevel = 'info';

/** Tests and tools may capture or silence the log. */
export function setLogSink(next: LogSink | null): void {
  sink = next ?? consoleSink;
}

export function setLogLevel(level: LogLevel): void {
  threshold = level;
}

/**
 * Applied in order, each to the result of the one before. The captured groups put back the key or
 * the tags around the masked value: "token=abc, user=bo" becomes "token=***, user=bo", as an
 * unquoted value ends at a space, comma or closing brace.
 */
const SECRET_PATTERNS: [RegExp, string][] = [
  [/("?(?:password|pass|token|secret|authorization)"?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,}]+)/gi, '$1***'],
  [/(Bearer\s+)[A-Za-z0-9._~+/=-]+/g, '$1***'],
  [/(<auth\b[^>]*>)[^<]*(<\/auth>)/g, '$1***$2'],
  [/(<(?:response|success|challenge)\b[^>]*>)[^<]*(<\/(?:response|success|challenge)>)/g, '$1***$2'],
  [/(<password>)[^<]*(<\/password>)/g, '$1***$2'],
];

export function redact(text: string): string {
  let out = text;
  for (const [re, by] of SECRET_PATTERNS) out = out.replace(re, by);
  return out;
}

/**
 * Errors are handled first because JSON.stringify would give "{}" for a plain one. It throws on a
 * cycle or a BigInt, and String takes over then.
 */
function describe(value: unknown): string {
  if (value instanceof Error) return value.message || value.name;
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

export interface Logger {
  error(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
  debug(...parts: unknown[]): void;
}

export function createLogger(scope: string): Logger {
  const write = (level: LogLevel, parts: unknown[]) => {
    // Tested before the parts are turned into text, so a dropped entry costs no formatting.
    if (ORDER[level] > ORDER[threshold]) return;
    // Joined before masking, so a key and its value passed as separate parts still match: "token:"
    // and "abc" give "token: ***".
    sink(level, scope, redact(parts.map(describe).join(' ')));
  };
  return {
    error: (...p) => write('error', p),
    warn: (...p) => write('warn', p),
    info: (...p) => write('info', p),
    debug: (...p) => write('debug', p),
  };
}
