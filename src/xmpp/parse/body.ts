/** The most of a message body the app keeps: enough for any real message, bounded for the views. */
export const BODY_LIMIT = 10_000;

/**
 * The first `limit` UTF-16 units of a text, one fewer when the cut would split a
 * surrogate pair, and whether anything was cut.
 */
export function capText(text: string, limit: number = BODY_LIMIT): { text: string; cut: boolean } {
  if (text.length <= limit) return { text, cut: false };
  let end = limit;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return { text: text.slice(0, end), cut: true };
}
