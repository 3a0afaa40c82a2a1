// The process's one XMPP session: owns the client, the store's dispatcher, the bound
// address and the room joins under way. Stanza routing, the roster and the rooms are
// operations of their own modules that take this object as their session.
import { xml, type JID } from '@xmpp/client';
import { errorText as failureMessage } from '../lib/errorText';
import { createLogger } from '../lib/log';
import { getSettings, NO_ANSWER_TEXT, SIGN_IN_LIMIT_MS } from '../lib/settings';
import type { ArchiveMark } from '../models/archiveMark';
import type { AppDispatch } from '../models/dispatch';
import { createXmppClient, endsSession, type XmppClient } from './client';
import { DeliveryTracker } from './delivery';
import { emitSessionNotice } from './sessionNotices';
import type { Session } from './session';
import type { SessionContext, StanzaSender } from './context';
import { getRandomId, PROCESS_RESOURCE } from './ids';
import { parseStanza } from './router';
import { acceptAddReq, addUser, applyRosterPush, denyAddReq, getRosterList, removeUser } from './roster';
import { NS_ROSTER } from './parse/rosterItems';
import { resourceOf } from './parse/jid';
import { learnStanzaIdSupport } from './stanzaIds';
import {
  catchUpAfterPresence,
  LOOK_AGAIN_MS,
  lookAfterRefusedStream,
  prepareNewStream,
  type LinkState,
} from './streamStart';
import { accountMarkNow, loadOlderMessages, type OlderPage } from './catchUp';
import { whenOwnSessionEnds } from './ownSessions';
import { resendMessage, sendMessage, sendRoomMessage, writeOwnMessage, type OutgoingMessage } from './messaging';
import { OutboxSender, sentRecord } from './outboxSend';
import { createOutboxStore, type OutboxStore } from '../outbox/outboxStore';
import { appOutbox } from '../outbox';
import { ownBare } from './handlers/messageRecords';
import { isJoined } from './roomJoins';
import { markAcknowledged } from './acks';
import { ClientStateIndication } from './csi';
import { markDisplayed, sendChatState } from './marksOut';
import { markRoomDisplayed } from './roomMarkers';
import type { ChatState } from './parse/chatState';
import { capsElement, discoInfoAnswer } from './capabilities';
import { NS_DISCO_INFO } from './disco';
import * as rooms from './rooms';
import { publishAvatar, type AvatarPicture } from './avatarPublish';
import type { ChatMessage, RosterItem } from '../models/types';
import type { XmlElement } from './xml';
import { userWaits } from '../lib/userWaits';

const log = createLogger('session');

const NS_PING = 'urn:xmpp:ping';
const NS_STANZAS = 'urn:ietf:params:xml:ns:xmpp-stanzas';
const NS_REGISTER = 'jabber:iq:register';
/** How long a logout waits for the server to acknowledge the last messages. */
const LOGOUT_ACK_WAIT_MS = 2000;

/** The message of any failure, for a toast or the log. */
export { failureMessage };

function asXml(el: ReturnType<typeof xml>): XmlElement {
  return el as unknown as XmlElement;
}

/** A pending init whose session a later init took over. */
export class SessionReplacedError extends Error {
  constructor() {
    super('a new sign-in took over this one');
    this.name = 'SessionReplacedError';
  }
}

export { NO_ANSWER_TEXT };

/** A sign-in that did not finish within its limit, or whose server stopped answering. */
export class SignInTimeoutError extends Error {
  constructor() {
    super(NO_ANSWER_TEXT);
    this.name = 'SignInTimeoutError';
  }
}

/**
 * A failed sign-in in words a user can read: the library's time-outs carry no message,
 * and some socket failures none either.
 */
export function signInFailure(err: unknown): Error {
  if (err instanceof Error && err.name === 'TimeoutError') return new SignInTimeoutError();
  if (err instanceof Error && err.message.trim()) return err;
  const text = failureMessage(err).trim();
  if (text && text !== 'Error') return new Error(text);
  return new SignInTimeoutError();
}

/** The client of the session under way, and what belongs to it alone. */
interface LiveClient {
  client: XmppClient;
  delivery: DeliveryTracker;
  csi: ClientStateIndication;
  /** Fails its init, when still pending. */
  fail(err: unknown): void;
  /** Has been online once: from then on only a final error ends it. */
  online: boolean;
  reconnecting: boolean;
  /** The server refused to resume the lost stream: said to the user once the new one is up. */
  resumeRefused: boolean;
  /** The look at the archive due once the refused stream's session is surely over. */
  refusedStreamLook?: { from: ArchiveMark | undefined; afterMs: number };
  /** The stream under way is signed in and set up: the user's messages may go. */
  ready: boolean;
}

export interface SessionOptions {
  /** Defaults to the process's resource; tests of one account in two places pass their own. */
  resource?: string;
  /** Defaults to the build's settings; tests point a session at a server of their own. */
  service?: { xmppUrl: string; domain: string };
  /** The longest a sign-in may take; SIGN_IN_LIMIT_MS unless a test wants it short. */
  signInLimitMs?: number;
  /** Where messages written while the link is down wait; one in memory unless given. */
  outbox?: OutboxStore;
}

export class XmppSession implements SessionContext, Session {
  /** The client of the latest session; kept (stopped) after logout or an error. */
  xmppClient: XmppClient | undefined;
  dispatch!: AppDispatch;
  address: JID | undefined;
  roomJoining: string[] = [];
  readonly resource: string;
  /** A profile picture saved while the session was down, to publish when it is up. */
  private unpublishedAvatar: { owner: string; picture: AvatarPicture } | undefined;
  private live: LiveClient | undefined;
  private inFront = true;
  private readonly service: SessionOptions['service'];
  private readonly signInLimitMs: number;
  /** Messages written while the link was down, sent once it is back. */
  readonly outbox: OutboxSender;

  readonly sender: StanzaSender = {
    send: async (stanza) => this.client().send(stanza),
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

  /** The domain this session signs in to; the roster, rooms and router address everything by it. */
  get domain(): string {
    return (this.service ?? getSettings()).domain.toLowerCase();
  }

  constructor(options: SessionOptions = {}) {
    this.resource = options.resource ?? PROCESS_RESOURCE;
    this.service = options.service;
    this.signInLimitMs = options.signInLimitMs ?? SIGN_IN_LIMIT_MS;
    this.outbox = new OutboxSender(this, options.outbox ?? createOutboxStore(null), () => this.canSendNow());
  }

  /** Whether the stream under way is up and set up, so that the user's messages go out now. */
  private canSendNow(): boolean {
    return this.live?.ready === true && this.xmppClient?.status === 'online';
  }

  holdsForResend(stanza: XmlElement): boolean {
    return this.xmppClient?.streamManagement.outbound_q.some((item) => item.stanza === stanza) ?? false;
  }

  roomEntered(): void {
    void this.outbox.flush();
  }

  getRandomId(): string {
    return getRandomId();
  }

  /** The app came to the front or went to the background (web: the page shown or hidden). */
  setInFront(inFront: boolean): void {
    this.inFront = inFront;
    this.live?.csi.setInFront(inFront);
  }

  acknowledges(): boolean {
    return this.xmppClient?.streamManagement.enabled === true;
  }

  /**
   * The client, when it can take the app's stanzas. While it reconnects, one written
   * before the new stream is signed in would make the server end that stream.
   */
  private client(): XmppClient {
    if (!this.xmppClient) throw new Error('no XMPP session');
    if (this.xmppClient.status !== 'online') throw new Error('not connected');
    return this.xmppClient;
  }

  /**
   * Opens a new session, ending the one before. Fulfils with true once it is online and
   * the login has been recorded; fails with the client's error (a SASL refusal, a broken
   * connection) or, when a later init replaces it first, with SessionReplacedError.
   */
  init(username: string, password: string, dispatch: AppDispatch, ready?: () => Promise<void>): Promise<true> {
    if (this.live) this.end(this.live, 'replaced');
    return new Promise<true>((resolve, reject) => {
      let settled = false;
      let limit: ReturnType<typeof setTimeout> | undefined;
      // The user waits for this sign-in: reading stored history takes shorter turns meanwhile.
      const waited = userWaits();
      const fail = (err: unknown) => {
        clearTimeout(limit);
        waited();
        if (settled) return;
        settled = true;
        reject(err);
      };
      try {
        this.dispatch = dispatch;
        const { xmppUrl, domain } = this.service ?? getSettings();
        const client = createXmppClient({
          service: xmppUrl,
          domain,
          resource: this.resource,
          username,
          password,
          openLimitMs: this.signInLimitMs,
        });
        const csi = new ClientStateIndication(client);
        csi.setInFront(this.inFront);
        const live: LiveClient = {
          client,
          delivery: new DeliveryTracker(client),
          csi,
          fail,
          online: false,
          reconnecting: false,
          resumeRefused: false,
          ready: false,
        };
        this.xmppClient = client;
        this.live = live;
        // Every reaction below first asks whether this client is still the session's.
        const current = () => this.live === live;
        const link = (): LinkState => (!current() ? 'over' : client.status === 'online' ? 'up' : 'down');
        dispatch.contacts.clearStatus();

        /**
         * The sign-in is over without a session: the client stops for good (a client left
         * running would sign in later, behind the Login screen) and the caller gets the
         * reason in words, and tells the user (loginUser shows the failure of init).
         */
        const signInFailed = (err: unknown) => {
          if (!current() || settled) return;
          const readable = signInFailure(err);
          log.warn('sign-in failed:', failureMessage(readable));
          fail(readable);
          this.end(live, 'failed');
          dispatch.auth.offlineCleanUp();
        };
        limit = setTimeout(() => signInFailed(new SignInTimeoutError()), this.signInLimitMs);

        client.on('error', (err) => {
          if (!current()) return;
          // Once online, the connection's troubles are waited out; what cannot get better ends it.
          if (live.online && !endsSession(err)) {
            log.warn('connection trouble, reconnecting:', failureMessage(err));
            return;
          }
          const readable = live.online ? err : signInFailure(err);
          fail(readable);
          this.end(live, 'failed');
          dispatch.auth.offlineCleanUp();
          emitSessionNotice({ kind: 'failed', text: failureMessage(readable) || NO_ANSWER_TEXT });
        });

        client.on('offline', () => log.warn('offline'));

        client.on('resume-refused', () => {
          if (!current()) return;
          log.warn('the server no longer had the lost stream; signing in on a new one');
          live.resumeRefused = true;
          live.refusedStreamLook = lookAfterRefusedStream(this, client.streamManagement.max);
          // A stuck session can take many minutes to be over: what it archives until then
          // is looked at once the server says it has ended.
          const resource = resourceOf(this.address?.toString() ?? '');
          const from = accountMarkNow(this);
          if (resource) whenOwnSessionEnds(this, resource, () => catchUpAfterPresence(this, link, from, LOOK_AGAIN_MS));
        });

        // Roster pushes from the user's own server are answered with a result and applied;
        // one from anyone else gets service-unavailable, as an unknown request does.
        client.iqCallee.set(NS_ROSTER, 'query', (ctx, next) => {
          if (!current()) return next();
          const answer = applyRosterPush(this, asXml(ctx.stanza));
          if (answer === 'result') return true;
          if (answer === 'bad-request')
            return xml('error', { type: 'modify' }, xml('bad-request', { xmlns: NS_STANZAS }));
          return next();
        });

        // What the app can do, for anyone who asks (the capabilities in its presence name it).
        client.iqCallee.get(NS_DISCO_INFO, 'query', (ctx) => {
          const answer = discoInfoAnswer(ctx.stanza.getChild('query', NS_DISCO_INFO)?.attrs.node as string | undefined);
          return answer
            ? (answer as never)
            : xml('error', { type: 'cancel' }, xml('item-not-found', { xmlns: NS_STANZAS }));
        });

        client.on('disconnect', () => {
          live.ready = false;
          if (current() && live.online) this.setReconnecting(live, true);
        });

        client.on('stanza', (stanza) => {
          if (!current()) return;
          try {
            parseStanza(this, asXml(stanza)).catch((e: unknown) => log.error('stanza not handled:', failureMessage(e)));
          } catch (e) {
            log.error('stanza not handled:', failureMessage(e));
          }
        });

        // A resumed stream carries on without this report; a new stream repeats it all.
        let accountPrepared = false;
        client.on('online', (address) => {
          if (!current()) return;
          void (async () => {
            try {
              if (!accountPrepared) {
                // The password is right: the web sign-in need not wait for the stream's setup.
                dispatch.auth.passwordAccepted({ username, password });
                // What the device holds is all back before this account's data lands on it.
                await ready?.();
                if (!current()) return;
                // Before the initial presence, after which this account's own data arrives.
                accountPrepared = true;
                dispatch.auth.prepareAccount(username);
              }
              this.address = address;
              // The link is back: what follows is this stream's own work.
              this.setReconnecting(live, false);
              // Carbons and the archive's news first: the presence opens the flood of live ones.
              const { caughtUpTo } = await prepareNewStream(this);
              if (!current()) return;
              await client.send(xml('presence', {}, capsElement() as never));
              if (!current()) return;
              catchUpAfterPresence(this, link, caughtUpTo);
              // A session the server could not hand over (it was stuck) takes in what was
              // routed to it and archives it later, up to its resumption time: looked at then.
              const refused = live.refusedStreamLook;
              if (refused) catchUpAfterPresence(this, link, refused.from, refused.afterMs);
              live.refusedStreamLook = undefined;
              live.online = true;
              this.address = address;
              this.setReconnecting(live, false);
              if (live.resumeRefused) {
                live.resumeRefused = false;
                emitSessionNotice({ kind: 'mayHaveMissed' });
              }
              this.onNewStream();
              const resent = await live.delivery.resend();
              if (resent) log.info('sent again on the new stream:', resent);
              if (!current()) return;
              // What the user wrote while the link was down goes after what the stream lost.
              live.ready = true;
              void this.outbox.flush();
              await dispatch.auth.userLoggedIn({
                jid: address.toString(),
                username,
                password,
                isLoggedIn: true,
                // The process's resource, or the one a stream took after a refused resume.
                resource: address.resource || this.resource,
              });
            } catch (err) {
              log.error('going online failed:', failureMessage(err));
              fail(err);
              return;
            }
            if (!current()) return;
            if (!settled) {
              settled = true;
              clearTimeout(limit);
              waited();
              resolve(true);
            }
            getRosterList(this).catch((e: unknown) => log.error('roster request failed:', failureMessage(e)));
            // Only the account that saved it publishes it.
            const avatar = this.unpublishedAvatar;
            this.unpublishedAvatar = undefined;
            if (avatar?.owner === address.local)
              void this.publishAvatar(avatar.picture).catch((e: unknown) =>
                log.warn('profile picture not published:', failureMessage(e)),
              );
            // Whether the own server's stanza-ids on one-to-one messages are to be taken.
            void learnStanzaIdSupport(this, address.bare().toString());
          })();
        });

        client.streamManagement.on('ack', (stanza) => {
          if (current()) markAcknowledged(this, stanza);
        });

        client.streamManagement.on('resumed', () => {
          if (!current()) return;
          log.info('stream resumed');
          this.setReconnecting(live, false);
          live.ready = true;
          // The client calls itself online only right after this report.
          queueMicrotask(() => void this.outbox.flush());
        });

        client.start().catch(signInFailed);
      } catch (err) {
        emitSessionNotice({ kind: 'failed', text: failureMessage(err) || NO_ANSWER_TEXT });
        fail(err);
      }
    });
  }

  /** What a new stream, unlike a resumed one, has lost on the server: the rooms. */
  private onNewStream(): void {
    void rooms.rejoinRooms(this);
  }

  private setReconnecting(live: LiveClient, reconnecting: boolean): void {
    if (live.reconnecting === reconnecting) return;
    live.reconnecting = reconnecting;
    this.dispatch.auth.saveUserAuthData({ reconnecting });
  }

  /**
   * The session of this client is over: what the server never acknowledged is marked
   * as not delivered, and the client is stopped. From here on its reactions do nothing.
   */
  private end(live: LiveClient, why: 'replaced' | 'failed' | 'logout'): void {
    if (this.live === live) this.live = undefined;
    live.ready = false;
    if (why === 'replaced') live.fail(new SessionReplacedError());
    const lost = live.delivery.close();
    if (lost.length) {
      for (const { to, ids } of lost) this.dispatch.chats.markUndelivered({ from: to, ids });
      emitSessionNotice({ kind: 'undelivered', lost });
    }
    live.client.stop().catch((e: unknown) => log.warn('stop failed:', failureMessage(e)));
  }

  /** Says goodbye and stops the client. Never fails. */
  async logout(): Promise<void> {
    const live = this.live;
    if (!live) return;
    try {
      await live.client.send(xml('presence', { type: 'unavailable' }));
    } catch (err) {
      log.warn('unavailable presence not sent:', failureMessage(err));
    }
    await live.delivery.settle(LOGOUT_ACK_WAIT_MS);
    // Signing out takes what has not gone with it.
    this.outbox.store.clear();
    // Stopped either way: a client left running would reconnect and sign in again.
    this.end(live, 'logout');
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

  /**
   * Sends a one-to-one message, or, while the link is down (or earlier ones to the same
   * conversation still wait), keeps it in the outbox to go once the session is back.
   */
  async sendMessage(message: OutgoingMessage<ChatMessage>): Promise<void | false> {
    const me = ownBare(this);
    if (!this.live || !me) return sendMessage(this, message);
    const { to, text, rawObj } = message;
    const id = this.getRandomId();
    if (this.canSendNow() && !this.outbox.holdsFor(me, to)) {
      if (await writeOwnMessage(this, { type: 'chat', to, id, text })) {
        this.dispatch.chats.newMessage({ from: to, message: sentRecord(this, { ...rawObj, _id: id }) });
        return;
      }
    }
    this.keep(id, me, to, false, text, rawObj.createdAt);
  }

  /** As sendMessage; a room message also waits until the room is entered again on a new stream. */
  async sendRoomMessage(message: OutgoingMessage<unknown>): Promise<void | false> {
    const me = ownBare(this);
    if (!this.live || !me) return sendRoomMessage(this, message);
    const { to, text } = message;
    const id = this.getRandomId();
    if (this.canSendNow() && isJoined(this, to) && !this.outbox.holdsFor(me, to)) {
      if (await writeOwnMessage(this, { type: 'groupchat', to, id, text })) return;
    }
    const written = (message.rawObj as { createdAt?: unknown } | undefined)?.createdAt;
    this.keep(id, me, to, true, text, written);
  }

  private keep(id: string, owner: string, to: string, room: boolean, text: string, writtenAt: unknown): void {
    const at = writtenAt instanceof Date || typeof writtenAt === 'string' ? new Date(writtenAt) : new Date();
    const createdAt = (Number.isNaN(at.getTime()) ? new Date() : at).toISOString();
    this.outbox.store.add({ id, owner, to, room, text, createdAt });
    void this.outbox.flush();
  }

  resendMessage(key: string, id: string): Promise<boolean> {
    return resendMessage(this, key, id);
  }

  markDisplayed(key: string, id: string): Promise<void> {
    return markDisplayed(this, key, id);
  }

  markRoomDisplayed(room: string, stanzaId: string): Promise<void> {
    return markRoomDisplayed(this, room, stanzaId);
  }

  sendChatState(key: string, state: ChatState): Promise<void> {
    return sendChatState(this, key, state);
  }

  /** The page of a conversation's history before its oldest message held. */
  loadOlderMessages(key: string, kind: 'chat' | 'room'): Promise<OlderPage> {
    return loadOlderMessages(this, key, kind);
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

  createRoom(name: string): Promise<boolean> {
    return rooms.createRoom(this, name);
  }

  joinRoom(roomJid: string): Promise<void | false> {
    return rooms.joinRoom(this, roomJid);
  }

  leaveRoom(roomJid: string): Promise<void> {
    // Leaving is the user's choice: what waited to go to the room does not follow later.
    const me = ownBare(this);
    if (me) this.outbox.store.removeConversation(me, roomJid);
    return rooms.leaveRoom(this, roomJid);
  }

  changeRole(change: rooms.RoleChange): Promise<void> {
    return rooms.changeRole(this, change);
  }

  /** Shares the saved profile picture with other XMPP clients; resolves with its hash. */
  publishAvatar(picture: AvatarPicture): Promise<string> {
    // Saved while signed out or cut off: published once the session is back.
    if (this.xmppClient?.status !== 'online') {
      const owner = this.address?.local;
      this.unpublishedAvatar = owner ? { owner, picture } : undefined;
      return Promise.resolve('');
    }
    this.unpublishedAvatar = undefined;
    return publishAvatar(this, picture);
  }

  changeAffiliation(change: rooms.AffiliationChange): Promise<void> {
    return rooms.changeAffiliation(this, change);
  }
}

export const XmppService = new XmppSession({ outbox: appOutbox });
export default XmppService;
