// What an entity (the user's server, the user's own account, a room) says it supports,
// asked once per stream (XEP-0030): a new stream may reach a server set up anew.
import { errorText } from '../lib/errorText';
import { createLogger } from '../lib/log';
import type { SessionContext } from './context';
import { bareJid } from './parse/jid';
import { el } from './xml';

const log = createLogger('session');

export const NS_DISCO_INFO = 'http://jabber.org/protocol/disco#info';

const asked = new WeakMap<object, Map<string, Promise<ReadonlySet<string>>>>();

function askedOf(session: SessionContext): Map<string, Promise<ReadonlySet<string>>> | undefined {
  const address = session.address;
  if (!address) return undefined;
  let m = asked.get(address);
  if (!m) {
    m = new Map();
    asked.set(address, m);
  }
  return m;
}

async function askOrFail(session: SessionContext, entity: string): Promise<ReadonlySet<string>> {
  const query = await session.sender.get(el('query', { xmlns: NS_DISCO_INFO }), entity);
  const features = new Set<string>();
  for (const f of query?.getChildren('feature') ?? []) {
    if (typeof f.attrs.var === 'string') features.add(f.attrs.var);
  }
  return features;
}

async function ask(session: SessionContext, entity: string): Promise<ReadonlySet<string>> {
  try {
    return await askOrFail(session, entity);
  } catch (err) {
    log.info('no features learnt of', entity, errorText(err));
    return new Set();
  }
}

/** The entity's features; empty when it did not answer. Never fails. */
export function discoFeatures(session: SessionContext, entity: string): Promise<ReadonlySet<string>> {
  const bare = bareJid(entity).toLowerCase();
  const cache = askedOf(session);
  if (!cache) return ask(session, bare);
  let pending = cache.get(bare);
  if (!pending) {
    const asking = ask(session, bare);
    pending = asking;
    cache.set(bare, asking);
    // Nothing learnt (no answer, no such room yet): asked again next time.
    void asking.then((features) => {
      if (features.size === 0 && cache.get(bare) === asking) cache.delete(bare);
    });
  }
  return pending;
}

/**
 * As discoFeatures, but fails when the entity could not be asked (the link is down),
 * where a missing answer would otherwise read as "supports nothing".
 */
export async function discoFeaturesOrFail(session: SessionContext, entity: string): Promise<ReadonlySet<string>> {
  const features = await discoFeatures(session, entity);
  if (features.size > 0) return features;
  return askOrFail(session, bareJid(entity).toLowerCase());
}

/** Forgets what was learnt of the entity (a room that was made anew). */
export function forgetFeatures(session: SessionContext, entity: string): void {
  askedOf(session)?.delete(bareJid(entity).toLowerCase());
}
