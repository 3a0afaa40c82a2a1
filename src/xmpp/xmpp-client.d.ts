// What the app uses of @xmpp/client 0.14 (the package ships no types).
declare module '@xmpp/client' {
  export interface Element {
    name: string;
    attrs: Record<string, string | undefined>;
    children: (Element | string)[];
    getChild(name: string, xmlns?: string): Element | undefined;
    getChildren(name: string, xmlns?: string): Element[];
    getChildElements(): Element[];
    getChildText(name: string, xmlns?: string): string | null;
    getText(): string;
    text(): string;
    is(name: string, xmlns?: string): boolean;
    append(...children: (Element | string)[]): Element;
    toString(): string;
  }

  /** Any element of the ltx shape (the app's own reading type included). */
  interface ElementLike {
    name: string;
    attrs: Record<string, string | undefined>;
    children: unknown[];
  }

  type Child = ElementLike | string | number | boolean | null | undefined;

  export function xml(
    name: string,
    attrs?: Record<string, string | number | undefined> | null,
    ...children: (Child | Child[])[]
  ): Element;

  export interface JID {
    local: string;
    domain: string;
    resource: string;
    bare(): JID;
    toString(): string;
  }

  export function jid(local: string, domain?: string, resource?: string): JID;
  export function jid(address: string): JID;

  /** Authenticates with the chosen mechanism; fails with the server's SASL condition. */
  export type Authenticate = (credentials: { username: string; password: string }, mechanism: string) => Promise<void>;

  export interface ClientOptions {
    service: string;
    domain: string;
    resource?: string;
    username?: string;
    /** Sent with SASL2; the library makes one with crypto.randomUUID when absent. */
    userAgent?: Element;
    password?: string;
    /** Called with the mechanisms that both sides support, in the library's order. */
    credentials?: (authenticate: Authenticate, mechanisms: string[]) => Promise<void>;
  }

  export interface IqCaller {
    request(iq: ElementLike, timeout?: number): Promise<Element>;
    get(child: ElementLike, to?: string, timeout?: number): Promise<Element | undefined>;
    set(child: ElementLike, to?: string, timeout?: number): Promise<Element | undefined>;
  }

  export interface StreamManagement {
    id: string;
    enabled: boolean;
    /** The server's longest resumption time, in seconds, as its <enabled/> said. */
    max?: string | number;
    /** Sent stanzas the server has not acknowledged yet, oldest first. */
    outbound_q: { stanza: Element; stamp: string }[];
    on(event: 'resumed', listener: () => void): void;
    on(event: 'ack' | 'fail', listener: (stanza: Element) => void): void;
    removeListener(event: string, listener: (...args: never[]) => void): void;
  }

  export interface Reconnect {
    delay: number;
    /** Stops the library's own schedule (its listener on disconnect). */
    stop(): void;
    /** One new connection and stream, now; rejects when it cannot be made. */
    reconnect(): Promise<void>;
    on(event: 'reconnecting' | 'reconnected', listener: () => void): void;
  }

  /** The transport's socket; `socket` is the WebSocket itself while connected. */
  export interface TransportSocket {
    socket: { close(): void; terminate?(): void } | null;
    end(): void;
  }

  /** What an incoming request's handler gets: the iq, and the way to the next handler. */
  export interface IqContext {
    stanza: Element;
  }
  /**
   * Answers incoming requests: a handler returns an element (the result's child, or an
   * `error` element), true for an empty result, or next() to leave it to others (which
   * answers service-unavailable).
   */
  export interface IqCallee {
    get(ns: string, name: string, handler: (ctx: IqContext, next: () => unknown) => unknown): void;
    set(ns: string, name: string, handler: (ctx: IqContext, next: () => unknown) => unknown): void;
  }

  export interface Client {
    status: string;
    iqCallee: IqCallee;
    jid: JID | null;
    socket: TransportSocket | null;
    reconnect: Reconnect;
    iqCaller: IqCaller;
    streamManagement: StreamManagement;
    isSecure(): boolean;
    on(event: 'error', listener: (error: Error) => void): void;
    on(event: 'offline' | 'disconnect' | 'resume-refused', listener: () => void): void;
    emit(event: string, ...args: unknown[]): boolean;
    on(event: 'stanza' | 'send', listener: (stanza: Element) => void): void;
    /** Every top-level element of the stream, stanzas and nonzas alike. */
    on(event: 'element', listener: (element: Element) => void): void;
    on(event: 'online', listener: (address: JID) => void): void;
    on(event: 'status', listener: (status: string) => void): void;
    removeListener(event: string, listener: (...args: never[]) => void): void;
    start(): Promise<JID>;
    stop(): Promise<unknown>;
    send(stanza: ElementLike): Promise<void>;
    /** Internal: the stream's parser, gone once the stream has ended. */
    parser: unknown;
    /** Internal: what the socket's data goes to (bound when the socket is attached). */
    _onData(data: unknown): void;
    /** Internal: reports the stream ready (online, or resumed without a report). */
    _ready(resumed?: boolean): void;
    /** Internal: how long the stream's opening and closing may take, in ms. */
    timeout: number;
    /** Internal: opens the socket of a (new) connection. */
    connect(service: string): Promise<unknown>;
    /** Internal: opens the stream on a connected socket. */
    open(options: { domain: string; lang?: string }): Promise<unknown>;
  }

  export function client(options: ClientOptions): Client;
}
