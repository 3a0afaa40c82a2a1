// A list the app keeps as JSON text (waiting messages, pending pictures), read back at
// the next start: whatever is not a list of objects reads as nothing, never as an error.

export function keptRecords(text: string | null): Record<string, unknown>[] {
  if (!text) return [];
  let raw: unknown;
  try {
    raw = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(raw)) return [];
  return raw.filter((r): r is Record<string, unknown> => !!r && typeof r === 'object');
}

export function isText(v: unknown): v is string {
  return typeof v === 'string';
}
