import type { SessionContext } from './context';
import type { XmlElement } from './xml';

/** Hands each incoming stanza to the handler of its kind. */
export async function parseStanza(_session: SessionContext, _stanza: XmlElement): Promise<void> {
  // Filled in by the routing work: nothing is routed yet.
}
