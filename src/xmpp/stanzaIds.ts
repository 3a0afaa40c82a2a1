// Which entities the session takes XEP-0359 stanza-ids from: only one that says it
// adds them (urn:xmpp:sid:0 in its disco#info), so that a sender cannot plant an id
// that makes the app drop a later message as a copy. Learnt when the session starts
// (the user's own account, for one-to-one messages) and when a room is entered.
import { createLogger } from '../lib/log';
import { errorText } from '../lib/errorText';
import type { SessionContext } from './context';
import { bareJid } from './parse/jid';
import { el } from './xml';

const log = createLogger('session');

export const NS_DISCO_INFO = 'http://jabber.org/protocol/disco#info';
export const NS_SID = 'urn:xmpp:sid:0';

const supportBySession = new WeakMap<SessionContext, Map<string, boolean>>();

function known(session: SessionContext): Map<string, boolean> {
  let m = supportBySession.get(session);
  if (!m) {
    m = new Map();
    supportBySession.set(session, m);
  }
  return m;
}

/** Whether stanza-ids that `entity` gives are taken; false until its disco#info said so. */
export function trustsStanzaIds(session: SessionContext, entity: string): boolean {
  return supportBySession.get(session)?.get(bareJid(entity).toLowerCase()) === true;
}

/** Records what the entity said of itself. */
export function setStanzaIdSupport(session: SessionContext, entity: string, supported: boolean): void {
  known(session).set(bareJid(entity).toLowerCase(), supported);
}

/** Asks the entity whether it adds stanza-ids. Never fails: no answer means no. */
export async function learnStanzaIdSupport(session: SessionContext, entity: string): Promise<void> {
  const bare = bareJid(entity).toLowerCase();
  try {
    const query = await session.sender.get(el('query', { xmlns: NS_DISCO_INFO }), bare);
    const supported = !!query && query.getChildren('feature').some((f) => f.attrs.var === NS_SID);
    setStanzaIdSupport(session, bare, supported);
  } catch (err) {
    setStanzaIdSupport(session, bare, false);
    log.info('no stanza-id support learnt for', bare, errorText(err));
  }
}
