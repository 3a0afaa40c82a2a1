// Any failure value (a server body, a client error, anything thrown) to one Error
// with a message a user can read.

export const UNKNOWN_ERROR = 'Uh oh - something happened';

/** True for errors of any realm (a request library may throw its own realm's errors). */
export function isError(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

function field(value: unknown, name: string): unknown {
  if (value === null || (typeof value !== 'object' && typeof value !== 'function')) return undefined;
  return (value as Record<string, unknown>)[name];
}

/** A field "has a value" when it is neither absent, null, false, 0 nor empty text. */
function present(v: unknown): boolean {
  return v !== undefined && v !== null && v !== false && v !== 0 && v !== '' && !Number.isNaN(v);
}

export function formatError(value: unknown): Error {
  const errors = field(value, 'errors');
  if (present(errors) && typeof errors === 'object') {
    const texts: string[] = [];
    for (const list of Object.values(errors as Record<string, unknown>)) {
      if (Array.isArray(list)) texts.push(...list.map(String));
      else if (present(list)) texts.push(String(list));
    }
    return new Error(texts.join(', '));
  }
  const message = field(value, 'message');
  if (present(message)) return new Error(String(message));
  if (isError(value)) return value;
  return new Error(UNKNOWN_ERROR);
}
