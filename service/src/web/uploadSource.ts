// Where the web app's page puts and fetches shared files: the chat service's upload
// address beside its WebSocket (same host and port, path /upload/), for the content policy.

/** The upload address of an XMPP WebSocket URL, as a content-policy source; undefined for anything else. */
export function uploadSource(xmppUrl: string | undefined): string | undefined {
  if (!xmppUrl) return undefined;
  try {
    const u = new URL(xmppUrl);
    if (u.protocol !== 'ws:' && u.protocol !== 'wss:') return undefined;
    const source = `${u.protocol === 'wss:' ? 'https:' : 'http:'}//${u.host}/upload/`;
    return /^[A-Za-z0-9._~:/[\]@%-]+$/.test(source) ? source : undefined;
  } catch {
    return undefined;
  }
}
