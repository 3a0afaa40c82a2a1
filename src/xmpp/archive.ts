// Queries of a message archive (XEP-0313), paged with XEP-0059: the user's own archive
// or a room's. The results arrive as messages before the query's answer; only those
// that carry the id of a query this session sent, and come from the archive it was sent
// to, are taken.
import { createLogger } from '../lib/log';
import type { SessionContext } from './context';
import { bareJid } from './parse/jid';
import type { ParsedMessage } from './parse/message';
import { NS_MAM } from './parse/forwarded';
import { el, type XmlElement } from './xml';

const log = createLogger('archive');

const NS_RSM = 'http://jabber.org/protocol/rsm';
const NS_DATA = 'jabber:x:data';

export { NS_MAM };

/** One message of an archive, as the archive gave it. */
export interface ArchivedMessage {
  /** The archive's id of it (the stanza-id it gave the message). */
  archiveId: string;
  /** The archive's time of it. */
  stamp?: Date;
  message: ParsedMessage;
}

export interface ArchivePage {
  /** Oldest first. */
  items: ArchivedMessage[];
  /** The archive has nothing beyond this page in the direction asked. */
  complete: boolean;
  first?: string;
  last?: string;
}

export interface ArchiveQuery {
  /** A room's bare JID; absent for the user's own archive. */
  archive?: string;
  /** Only the conversation with this address. */
  with?: string;
  /** Messages after this archive id... */
  after?: string;
  /** ...or before it; "" asks for the newest page. */
  before?: string;
  start?: Date;
  end?: Date;
  max: number;
}

/** The archive no longer knows the id a query was to start from. */
export class ArchiveIdUnknownError extends Error {
  constructor(id: string) {
    super(`the archive does not know ${id.slice(0, 80)}`);
    this.name = 'ArchiveIdUnknownError';
  }
}

interface Pending {
  /** The bare address results must come from; undefined: the user's own account. */
  archive: string | undefined;
  items: ArchivedMessage[];
}

const pendingBySession = new WeakMap<SessionContext, Map<string, Pending>>();

function pendingOf(session: SessionContext): Map<string, Pending> {
  let m = pendingBySession.get(session);
  if (!m) {
    m = new Map();
    pendingBySession.set(session, m);
  }
  return m;
}

/**
 * Takes an archive result into the query it answers. True when the message was a result
 * (taken or dropped): it is never handled as a message of its own.
 */
export function takeArchiveResult(session: SessionContext, outer: ParsedMessage): boolean {
  const wrapped = outer.wrapped;
  if (wrapped?.kind !== 'result') return false;
  const pending = wrapped.queryId ? pendingOf(session).get(wrapped.queryId) : undefined;
  if (!pending || !wrapped.archiveId) {
    log.warn('archive result for no query of ours dropped');
    return true;
  }
  const own = session.address && bareJid(session.address.toString()).toLowerCase();
  const from = outer.from?.toLowerCase();
  // The user's own archive answers from the account (or without a from); a room's from the room.
  const rightArchive = pending.archive === undefined ? from === undefined || from === own : from === pending.archive;
  if (!rightArchive) {
    log.warn('archive result from another entity dropped');
    return true;
  }
  pending.items.push({
    archiveId: wrapped.archiveId,
    message: wrapped.message,
    ...(wrapped.stamp ? { stamp: wrapped.stamp } : {}),
  });
  return true;
}

function field(name: string, value: string, type?: string): XmlElement {
  return el('field', { var: name, ...(type ? { type } : {}) }, el('value', {}, value));
}

function queryElement(queryId: string, q: ArchiveQuery): XmlElement {
  const fields = [field('FORM_TYPE', NS_MAM, 'hidden')];
  if (q.with) fields.push(field('with', q.with));
  if (q.start) fields.push(field('start', q.start.toISOString()));
  if (q.end) fields.push(field('end', q.end.toISOString()));
  const set = [el('max', {}, String(q.max))];
  if (q.after !== undefined) set.push(el('after', {}, q.after));
  else if (q.before !== undefined) set.push(el('before', {}, q.before));
  return el(
    'query',
    { xmlns: NS_MAM, queryid: queryId },
    el('x', { xmlns: NS_DATA, type: 'submit' }, ...fields),
    el('set', { xmlns: NS_RSM }, ...set),
  );
}

function textOf(parent: XmlElement | undefined, name: string): string | undefined {
  const c = parent?.getChild(name);
  const text = c?.getText();
  return text ? text : undefined;
}

/** One page of an archive. Fails with ArchiveIdUnknownError when `after`/`before` is unknown. */
export async function queryArchive(session: SessionContext, q: ArchiveQuery): Promise<ArchivePage> {
  const queryId = 'q-' + session.getRandomId();
  const archive = q.archive ? bareJid(q.archive).toLowerCase() : undefined;
  const pending: Pending = { archive, items: [] };
  const queries = pendingOf(session);
  queries.set(queryId, pending);
  try {
    let answer: XmlElement;
    try {
      answer = await session.sender.request(
        el(
          'iq',
          { type: 'set', id: session.getRandomId(), ...(archive ? { to: archive } : {}) },
          queryElement(queryId, q),
        ),
      );
    } catch (err) {
      const condition = (err as { condition?: unknown }).condition;
      const from = q.after ?? q.before;
      if (condition === 'item-not-found' && from) throw new ArchiveIdUnknownError(from);
      throw err;
    }
    // Results handled on the way in can still be a step behind the answer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const fin = answer.getChild('fin', NS_MAM);
    const set = fin?.getChild('set', NS_RSM);
    const items = pending.items;
    // A page asked backwards comes oldest first too, but a server may not keep to that.
    return {
      items,
      complete: fin?.attrs.complete === 'true' || items.length === 0,
      ...(textOf(set, 'first') ? { first: textOf(set, 'first') } : {}),
      ...(textOf(set, 'last') ? { last: textOf(set, 'last') } : {}),
    };
  } finally {
    queries.delete(queryId);
  }
}
