// What the app can do, said to others (XEP-0030 disco#info, XEP-0115 entity
// capabilities), and what it learns of its contacts' clients the same way: a client
// that cannot take receipts or chat markers is not asked for them.
import { createLogger } from '../lib/log';
import { errorText } from '../lib/errorText';
import type { SessionContext } from './context';
import { NS_DISCO_INFO } from './disco';
import { bareJid } from './parse/jid';
import { NS_MARKERS, NS_RECEIPTS } from './parse/marks';
import { NS_CHATSTATES } from './parse/chatState';
import { sha1Base64 } from './sha1';
import { el, type XmlElement } from './xml';

const log = createLogger('caps');

export const NS_CAPS = 'http://jabber.org/protocol/caps';
/** Names the software in capabilities; a URI of its own. */
export const CAPS_NODE = 'urn:quorrel:client';

export interface Identity {
  category: string;
  type: string;
  name: string;
  lang?: string;
}

export const IDENTITY: Identity = { category: 'client', type: 'phone', name: 'Quorrel' };

export const FEATURES: readonly string[] = [
  NS_DISCO_INFO,
  NS_CAPS,
  'urn:xmpp:ping',
  NS_RECEIPTS,
  NS_MARKERS,
  NS_CHATSTATES,
  'urn:xmpp:carbons:2',
  'urn:xmpp:mam:2',
  'urn:xmpp:sid:0',
];

/** Byte order of the UTF-8 forms, which for these texts is the order of their code units. */
const octetOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The verification string of XEP-0115 §5.1 (no extended forms), SHA-1 in Base64. */
export function capsVer(identities: readonly Identity[], features: readonly string[]): string {
  const ids = identities.map((i) => `${i.category}/${i.type}/${i.lang ?? ''}/${i.name}`).sort(octetOrder);
  const feats = [...new Set(features)].sort(octetOrder);
  return sha1Base64(ids.map((i) => i + '<').join('') + feats.map((f) => f + '<').join(''));
}

export const OWN_VER = capsVer([IDENTITY], FEATURES);

/** The caps child of the user's presence. */
export function capsElement(): XmlElement {
  return el('c', { xmlns: NS_CAPS, hash: 'sha-1', node: CAPS_NODE, ver: OWN_VER });
}

/**
 * The answer to a disco#info query, or undefined for a node the app does not have (the
 * caller answers item-not-found).
 */
export function discoInfoAnswer(node: string | undefined): XmlElement | undefined {
  if (node !== undefined && node !== `${CAPS_NODE}#${OWN_VER}`) return undefined;
  const identity = el('identity', { category: IDENTITY.category, type: IDENTITY.type, name: IDENTITY.name });
  const features = FEATURES.map((f) => el('feature', { var: f }));
  return el('query', { xmlns: NS_DISCO_INFO, ...(node ? { node } : {}) }, identity, ...features);
}

// Features by verification string, learnt once (a ver names one set of features for
// everyone who sends it) and only when the answer hashes to that ver: anyone could
// otherwise poison what the app believes of a client others use.
const byVer = new Map<string, ReadonlySet<string>>();
const asking = new Set<string>();
// Each contact's online resources and the ver they last announced.
const resources = new WeakMap<SessionContext, Map<string, Map<string, string>>>();

function resourcesOf(session: SessionContext): Map<string, Map<string, string>> {
  let m = resources.get(session);
  if (!m) {
    m = new Map();
    resources.set(session, m);
  }
  return m;
}

/** The features of an answer, when the answer hashes to `ver`. */
function checkedFeatures(query: XmlElement | undefined, ver: string): ReadonlySet<string> | undefined {
  if (!query) return undefined;
  const identities: Identity[] = query.getChildren('identity').map((i) => ({
    category: String(i.attrs.category ?? ''),
    type: String(i.attrs.type ?? ''),
    name: String(i.attrs.name ?? ''),
    ...(i.attrs['xml:lang'] ? { lang: String(i.attrs['xml:lang']) } : {}),
  }));
  const features = query.getChildren('feature').map((f) => String(f.attrs.var ?? ''));
  // Extended forms are part of the hash; a client that sends them is taken on its word for nothing.
  if (query.getChildren('x', 'jabber:x:data').length) return undefined;
  return capsVer(identities, features) === ver ? new Set(features) : undefined;
}

export interface PresenceCaps {
  from: string;
  type?: string;
  caps?: { node: string; ver: string; hash: string };
}

/** A contact's presence: its client's capabilities are noted, and asked for when new. */
export function noteCaps(session: SessionContext, presence: PresenceCaps): void {
  const bare = bareJid(presence.from);
  const all = resourcesOf(session);
  const online = all.get(bare) ?? new Map<string, string>();
  if (presence.type === 'unavailable') online.delete(presence.from);
  else if (!presence.caps || presence.caps.hash !== 'sha-1') online.set(presence.from, '');
  else {
    const { node, ver } = presence.caps;
    online.set(presence.from, ver);
    if (!byVer.has(ver) && !asking.has(ver)) {
      asking.add(ver);
      session.sender
        .get(el('query', { xmlns: NS_DISCO_INFO, node: `${node}#${ver}` }), presence.from)
        .then(
          (query) => {
            const features = checkedFeatures(query, ver);
            if (features) byVer.set(ver, features);
            else log.info('capabilities that do not match their hash ignored');
          },
          (err: unknown) => log.info('capabilities not learnt:', errorText(err)),
        )
        .finally(() => asking.delete(ver));
    }
  }
  if (online.size) all.set(bare, online);
  else all.delete(bare);
}

/**
 * Whether the contact's clients take `feature`: false only when every online client of
 * the contact (or the one addressed) is known and lacks it. Unknown (offline, no caps,
 * not answered yet) counts as yes.
 */
export function peerSupports(session: SessionContext, peer: string, feature: string): boolean {
  const online = resourcesOf(session).get(bareJid(peer));
  if (!online?.size) return true;
  const vers = peer.includes('/') ? [online.get(peer)] : [...online.values()];
  return vers.some((ver) => {
    // A client without capabilities (ver '') may take anything.
    const features = ver ? byVer.get(ver) : undefined;
    return !features || features.has(feature);
  });
}

/** Forgets what was learnt of other clients (tests start afresh). */
export function forgetCapabilities(): void {
  byVer.clear();
  asking.clear();
}
