// Example data for the tests, frozen all the way down so that code which mutates its input fails.
import type { ChatMessage } from '../../src/models/types';

// Freezes a fixture all the way down, so a reducer that mutates its input throws.
export function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const v of Object.values(value as object)) deepFreeze(v);
  }
  return value;
}

/** A message of the models, frozen: `_id` and text from `id` unless `extra` says otherwise. */
export function exampleMessage(id: string | number, extra: Partial<ChatMessage> = {}): ChatMessage {
  return deepFreeze({ _id: String(id), text: String(id), createdAt: new Date(0), ...extra });
}
