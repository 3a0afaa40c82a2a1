// The one way to turn a failure into text, for a toast or the log. A refused request gives its condition
// with " - " and the server's text when it sent one (the client's StanzaError message);
// a time-out, whose message is empty, gives its name.
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message);
  return String(err);
}
