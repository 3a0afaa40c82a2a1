// The process's one XMPP session: owns the client, the store's dispatcher, the bound
// address and the room joins under way. Stanza routing, the roster and the rooms are
// operations of their own modules that take this object as their session.
import { xml, type JID } from '@xmpp/client';
import { ToastMaker } from '../app/config';
import { createLogger } from '../app/log';
import { getSettings } from '../app/settings';
import type { AppDispatch } from '../models/dispatch';
import { createXmppClient, type XmppClient } from './client';
import type { SessionContext, StanzaSender } from './context';
import { getRandomId, PROCESS_RESOURCE } from './ids';
import { parseStanza } from './router';
import { acceptAddReq, addUser, denyAddReq, getRosterList, removeUser } from './roster';
import * as handlers from './handlers';
import { sendMessage, sendRoomMessage, type OutgoingMessage } from './messaging';
import * as rooms from './rooms';
import type { ChatMessage, RosterItem } from '../models/types';
import type { XmlElement } from './xml';

const log = createLogger('session');

const NS_PING = 'urn:xmpp:ping';
const NS_REGISTER = 'jabber:iq:register';

/** The message of any failure, for a toast or the log. */
export function failureMessage(err: unknown): string {
  if (err instanceof Error) return err.message || err.name;
  if (err && typeof err === 'object' && 'message' in err) return String((err as { message: unknown }).message);
  return String(err);
}

function asXml(el: ReturnType<typeof xml>): XmlElement {
  return el as unknown as XmlElement;
}

export interface SessionOptions {
  /** Defaults to the process's resource; tests of one account in two places pass their own. */
  resource?: string;
  /** Defaults to the build's settings; tests point a session at a server of their own. */
  service?: { xmppUrl: string; domain: string };
}

export class XmppSession implements SessionContext {
  /** The client of the latest session; kept (stopped) after logout or an error. */
  xmppClient: XmppClient | undefined;
  dispatch!: AppDispatch;
  address: JID | undefined;
  roomJoining: string[] = [];
  readonly resource: string;
  private readonly service: SessionOptions['service'];

  readonly sender: StanzaSender = {
    send: (stanza) => this.client().send(stanza),
    request: async (iq) => asXml(await this.client().iqCaller.request(iq)),
    get: async (child, to) => {
      const answer = await this.client().iqCaller.get(child, to);
      return answer && asXml(answer);
    },
    set: async (child, to) => {
      const answer = await this.client().iqCaller.set(child, to);
      return answer && asXml(answer);
    },
  };

  constructor(options: SessionOptions = {}) {
    this.resource = options.resource ?? PROCESS_RESOURCE;
    this.service = options.service;
  }

  getRandomId(): string {
    return getRandomId();
  }

  private client(): XmppClient {
    if (!this.xmppClient) throw new Error('no XMPP session');
    return this.xmppClient;
  }

  /**
   * Opens a new session. Fulfils with true once it is online and the login has been
   * recorded; fails with the client's error (a SASL refusal, a broken connection).
   */
  init(username: string, password: string, dispatch: AppDispatch): Promise<true> {
    return new Promise<true>((resolve, reject) => {
      let settled = false;
      const fail = (err: unknown) => {
        if (settled) return;
        settled = true;
        reject(err);
      };
      try {
        this.dispatch = dispatch;
        const { xmppUrl, domain } = this.service ?? getSettings();
        const client = createXmppClient({ service: xmppUrl, domain, resource: this.resource, username, password });
        this.xmppClient = client;
        dispatch.contacts.clearStatus();

        client.on('error', (err) => {
          // Stop the client that failed: an error of a replaced client must not end the current one.
          client.stop().catch((e: unknown) => log.warn('stop after error failed:', failureMessage(e)));
          fail(err);
          if (this.xmppClient !== client) return;
          dispatch.auth.offlineCleanUp();
          ToastMaker(failureMessage(err));
        });

        client.on('offline', () => log.warn('offline'));

        client.on('stanza', (stanza) => {
          try {
            parseStanza(this, asXml(stanza)).catch((e: unknown) => log.error('stanza not handled:', failureMessage(e)));
          } catch (e) {
            log.error('stanza not handled:', failureMessage(e));
          }
        });

        // A resumed stream carries on without this report; a new stream repeats it all.
        let accountPrepared = false;
        client.on('online', (address) => {
          void (async () => {
            try {
              if (!accountPrepared) {
                // Before the initial presence, after which this account's own data arrives.
                accountPrepared = true;
                dispatch.auth.prepareAccount(username);
              }
              await client.send(xml('presence'));
              this.address = address;
              await dispatch.auth.userLoggedIn({
                jid: address.toString(),
                username,
                password,
                isLoggedIn: true,
                resource: this.resource,
              });
            } catch (err) {
              log.error('going online failed:', failureMessage(err));
              fail(err);
              return;
            }
            if (!settled) {
              settled = true;
              resolve(true);
            }
            getRosterList(this).catch((e: unknown) => log.error('roster request failed:', failureMessage(e)));
          })();
        });

        client.streamManagement.on('resumed', () => log.info('stream resumed'));

        client.start().catch(fail);
      } catch (err) {
        ToastMaker(failureMessage(err));
        fail(err);
      }
    });
  }

  /** Says goodbye and stops the client. Never fails. */
  async logout(): Promise<void> {
    const client = this.xmppClient;
    if (!client) return;
    try {
      await client.send(xml('presence', { type: 'unavailable' }));
    } catch (err) {
      log.warn('unavailable presence not sent:', failureMessage(err));
    }
    // Stopped either way: a client left running would reconnect and sign in again.
    client.stop().catch((e: unknown) => log.warn('stop failed:', failureMessage(e)));
  }

  /** false when the server did not answer the ping; the answer's ping child (or nothing) otherwise. */
  async pingCheck(): Promise<XmlElement | undefined | false> {
    try {
      const answer = await this.client().iqCaller.get(xml('ping', { xmlns: NS_PING }));
      return answer && asXml(answer);
    } catch (err) {
      log.warn('ping failed:', failureMessage(err));
      return false;
    }
  }

  /** Changes the account's password on the server; fails with the server's or client's message. */
  async changePassword(newPassword: string): Promise<void> {
    try {
      const local = this.address?.local;
      if (!local) throw new Error('not signed in');
      await this.client().iqCaller.set(
        xml('query', { xmlns: NS_REGISTER }, xml('username', {}, local), xml('password', {}, newPassword)),
      );
    } catch (err) {
      throw new Error(failureMessage(err));
    }
  }

  // Routing, sending, the roster and the rooms: each delegates to its own module.

  parseStanza(stanza: XmlElement): Promise<void> {
    return parseStanza(this, stanza);
  }

  processPresences(stanza: XmlElement): void {
    const p = handlers.readPresence(stanza);
    if (p) handlers.processPresences(this, p);
  }

  processSubscriptions(stanza: XmlElement): void {
    const p = handlers.readPresence(stanza);
    if (p) handlers.processSubscriptions(this, p);
  }

  async processRoomPresence(stanza: XmlElement): Promise<void> {
    const p = handlers.readPresence(stanza);
    if (p) await handlers.processRoomPresence(this, p);
  }

  processChatMessage(stanza: XmlElement): void {
    const m = handlers.readMessage(stanza);
    if (m) handlers.processChatMessage(this, m);
  }

  async parseGroupChatMessage(stanza: XmlElement): Promise<void> {
    const m = handlers.readMessage(stanza);
    if (m) await handlers.parseGroupChatMessage(this, m);
  }

  sendMessage(message: OutgoingMessage<ChatMessage>): Promise<void | false> {
    return sendMessage(this, message);
  }

  sendRoomMessage(message: OutgoingMessage<unknown>): Promise<void | false> {
    return sendRoomMessage(this, message);
  }

  getRosterList(): Promise<Record<string, RosterItem>> {
    return getRosterList(this);
  }

  addUser(jid: string, text?: string): Promise<void> {
    return addUser(this, jid, text);
  }

  denyAddReq(jid: string): Promise<void> {
    return denyAddReq(this, jid);
  }

  acceptAddReq(jid: string): Promise<void> {
    return acceptAddReq(this, jid);
  }

  removeUser(jid: string): Promise<void> {
    return removeUser(this, jid);
  }

  getChatRoomList(): Promise<void> {
    return rooms.getChatRoomList(this);
  }

  createRoom(name: string): Promise<void> {
    return rooms.createRoom(this, name);
  }

  joinRoom(roomJid: string): Promise<void | false> {
    return rooms.joinRoom(this, roomJid);
  }

  leaveRoom(roomJid: string): Promise<void> {
    return rooms.leaveRoom(this, roomJid);
  }

  changeRole(change: rooms.RoleChange): Promise<void> {
    return rooms.changeRole(this, change);
  }

  changeAffiliation(change: rooms.AffiliationChange): Promise<void> {
    return rooms.changeAffiliation(this, change);
  }
}

export const XmppService = new XmppSession();
export default XmppService;
