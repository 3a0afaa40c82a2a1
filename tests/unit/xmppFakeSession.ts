// A session for router and protocol tests: the real store without storage (each test
// starts from the initial state), a sender that records what would go on the wire and
// answers requests from a script.
import { parse } from 'ltx';
import { createStoreWith } from '../../src/app/store';
import { getSettings } from '../../src/lib/settings';
import type { SessionContext } from '../../src/xmpp/context';
import type { XmlElement } from '../../src/xmpp/xml';
import { parseStanza } from '../../src/xmpp/router';

/** The session's own domain, on purpose not the build's: everything must follow the session. */
export const DOMAIN = 'session.example';
/** The build's domain, which a session on another domain must not use. */
export const BUILD_DOMAIN = getSettings().domain;
export const ROOMS = 'conference.' + DOMAIN;
export const ME = 'me';
export const MY_JID = `${ME}@${DOMAIN}/QuorrelApp12345`;

/** One scripted answer to a request: literal XML, or an error thrown as the client would. */
export type Answer = string | Error | ((iq: XmlElement) => string | Error);

export interface FakeSession extends SessionContext {
  sent: string[];
  answers: Answer[];
  failSends: boolean;
  state(): ReturnType<ReturnType<typeof createStoreWith>['store']['getState']>;
}

export function xmlOf(text: string): XmlElement {
  return parse(text);
}

/** Literal XML in the one canonical text form the builder writes. */
export function canonical(text: string): string {
  return parse(text).toString();
}

export function fakeSession(): FakeSession {
  const { store, dispatch } = createStoreWith({ storage: null });
  let counter = 0;
  const session: FakeSession = {
    dispatch,
    domain: DOMAIN,
    address: { local: ME, toString: () => MY_JID },
    roomJoining: [],
    sent: [],
    answers: [],
    failSends: false,
    getRandomId: () => `id-${10000 + ++counter}-${20000 + counter}`,
    state: () => store.getState(),
    sender: {
      async send(stanza) {
        if (session.failSends) throw new Error('socket closed');
        session.sent.push(stanza.toString());
      },
      async request(iq) {
        if (session.failSends) throw new Error('socket closed');
        session.sent.push(iq.toString());
        let next = session.answers.shift();
        if (next === undefined) throw new Error('no scripted answer');
        if (typeof next === 'function') next = next(iq);
        if (next instanceof Error) throw next;
        return xmlOf(next);
      },
      async get(child, to) {
        const answer = await session.sender.request(
          xmlOf(`<iq type="get"${to ? ` to="${to}"` : ''}>${child.toString()}</iq>`),
        );
        return answer.getChild(child.name, child.attrs.xmlns);
      },
      async set(child, to) {
        const answer = await session.sender.request(
          xmlOf(`<iq type="set"${to ? ` to="${to}"` : ''}>${child.toString()}</iq>`),
        );
        return answer.getChild(child.name, child.attrs.xmlns);
      },
    },
  };
  return session;
}

/** A disco#info answer with these features. */
export const features = (...vars: string[]) =>
  `<iq type="result"><query xmlns="http://jabber.org/protocol/disco#info">${vars.map((v) => `<feature var="${v}"/>`).join('')}</query></iq>`;

/** Answers the next archive query with these results (inner messages and their archive ids), then its end. */
export function archiveAnswers(
  session: FakeSession,
  results: { id: string; message: string; stamp?: string }[],
  from?: string,
): void {
  session.answers.push((iq) => {
    const queryId = /queryid="([^"]+)"/.exec(iq.toString())?.[1] ?? '';
    for (const r of results) {
      void parseStanza(
        session,
        xmlOf(
          `<message${from ? ` from="${from}"` : ''} to="${MY_JID}"><result xmlns="urn:xmpp:mam:2" queryid="${queryId}" id="${r.id}">` +
            `<forwarded xmlns="urn:xmpp:forward:0"><delay xmlns="urn:xmpp:delay" stamp="${r.stamp ?? '2026-01-02T03:04:05Z'}"/>${r.message}</forwarded></result></message>`,
        ),
      );
    }
    return `<iq type="result"><fin xmlns="urn:xmpp:mam:2" complete="true"/></iq>`;
  });
}
