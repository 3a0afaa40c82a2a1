// A sign-in with a roster of thousands and a burst of presences, delivered to the web app
// over its WebSocket as a server delivers them: the relay answers the app's roster request
// with every contact in one result, and once the app has said it is available it sends
// each contact's presence as a frame of its own, back to back. The page notes when each
// frame reaches it, so the time the delivery takes and the time the app takes are told apart.
import type { FrameHooks } from './frameRelay';

export interface RosterDeliveryOptions {
  domain: string;
  contacts: number;
  presences: number;
}

export const contactJid = (i: number, domain: string) => `contact${String(i).padStart(4, '0')}@${domain}`;

const attr = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The relay's hooks for each link; `arm()` makes the next sign-in on any link the one answered. */
export function rosterDelivery(opts: RosterDeliveryOptions): { arm(): void; hooksFor(): FrameHooks } {
  let armed = false;
  // The server's order is not the alphabetical one: the app sorts.
  const items: string[] = [];
  for (let i = opts.contacts - 1; i >= 0; i--)
    items.push(`<item jid="${contactJid(i, opts.domain)}" name="Contact ${i}" subscription="both"/>`);
  const query = `<query xmlns="jabber:iq:roster">${items.join('')}</query>`;

  const presences = (userJid: string) => {
    const out: string[] = [];
    for (let i = 0; i < opts.presences; i++) {
      const show = i % 3 ? '' : '<show>away</show>';
      out.push(
        `<presence xmlns="jabber:client" from="${contactJid(i * 2, opts.domain)}/phone" to="${attr(userJid)}">${show}<status>status ${i}</status></presence>`,
      );
    }
    return out;
  };

  return {
    arm() {
      armed = true;
    },
    hooksFor() {
      // This link's own sign-in: its roster answers and its initial presence, in either order.
      let answered = false;
      let presenceSeen = false;
      let presencesSent = false;
      let userJid = '';
      const sendPresences = () => {
        presencesSent = true;
        return presences(userJid);
      };
      // The client acknowledges the stanzas it received (stream management), these among
      // them, and the server would end a stream that acknowledges more than it sent: each
      // acknowledgement goes on without them. injected[k]: how many of the first k were ours.
      const injected = [0];
      const sentToClient = (text: string, ours: boolean) => {
        if (/^<(iq|message|presence)\b/.test(text)) injected.push(injected[injected.length - 1] + (ours ? 1 : 0));
      };
      const ourPresences = () => {
        const more = sendPresences();
        for (const p of more) sentToClient(p, true);
        return more;
      };
      return {
        fromServer(text) {
          sentToClient(text, false);
          if (!(armed || answered) || !/^<iq\b/.test(text) || !text.includes('jabber:iq:roster')) return undefined;
          const head = text.slice(0, text.indexOf('>'));
          if (!/type=['"]result['"]/.test(head)) return undefined;
          // Every roster answer of the link that took the sign-in (the app asks more than once).
          if (!answered) armed = false;
          answered = true;
          userJid = /\bto=['"]([^'"]+)['"]/.exec(head)?.[1] ?? '';
          const answer = text.replace(/<query\b[^>]*?(\/>|>[\s\S]*<\/query>)/, query);
          return !presenceSeen || presencesSent ? [answer] : [answer, ...ourPresences()];
        },
        afterClient(text) {
          if (presencesSent || !/^<presence\b/.test(text)) return undefined;
          const head = text.slice(0, text.indexOf('>'));
          // The initial presence: to nobody in particular, of no type.
          if (/\b(to|type)=/.test(head)) return undefined;
          presenceSeen = true;
          return answered ? ourPresences() : undefined;
        },
        fromClient(text) {
          const h = /^<(?:a|resume)\b[^>]*\bh=['"](\d+)['"]/.exec(text);
          if (!h || !text.includes('urn:xmpp:sm:')) return undefined;
          const count = Number(h[1]);
          const ours = injected[Math.min(count, injected.length - 1)];
          return ours ? text.replace(/\bh=['"]\d+['"]/, `h='${count - ours}'`) : undefined;
        },
      };
    },
  };
}

/**
 * Page code for an init script: notes when the roster answer and the last of `presences`
 * presence frames reach the page (before the app's own listener runs), marks both on the
 * page's timeline, and watches each frame for the list to settle: every presence in, and
 * the alphabetical first of the contacts heard on top with its status text.
 */
export function deliveryWatch(opts: RosterDeliveryOptions): string {
  return `
  (() => {
    const w = globalThis.__delivery = { rosterAt: 0, lastPresenceAt: 0, presences: 0, settledAt: 0, tasks: [] };
    new PerformanceObserver((list) => { for (const e of list.getEntries()) w.tasks.push([e.startTime, e.duration]); })
      .observe({ type: 'longtask', buffered: false });
    const Native = globalThis.WebSocket;
    globalThis.WebSocket = function (...args) {
      const socket = new Native(...args);
      socket.addEventListener('message', ({ data }) => {
        if (typeof data !== 'string') return;
        if (!w.rosterAt && data.startsWith('<iq') && data.includes('jabber:iq:roster') && data.length > 10000) {
          w.rosterAt = performance.now();
          performance.mark('roster-in');
          settle();
        } else if (w.rosterAt && data.startsWith('<presence') && data.includes('<status>status ')) {
          w.presences++;
          if (w.presences === ${opts.presences}) { w.lastPresenceAt = performance.now(); performance.mark('presences-in'); }
        }
      });
      return socket;
    };
    globalThis.WebSocket.prototype = Native.prototype;
    Object.assign(globalThis.WebSocket, { CONNECTING: 0, OPEN: 1, CLOSING: 2, CLOSED: 3 });
    const top = 'contact-${contactJid(0, opts.domain)}';
    const settle = () => {
      const first = document.querySelector('[data-testid^="contact-"]');
      if (w.presences === ${opts.presences} && first && first.getAttribute('data-testid') === top && first.textContent.includes('status 0')) {
        w.settledAt = performance.now();
        performance.mark('settled');
      } else requestAnimationFrame(settle);
    };
  })();
`;
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/**
 * From a Chromium trace: how long the page's main thread was busy between two marks of
 * the page, and in how many tasks: the app's own work, apart from waiting for the network.
 */
export function busyBetween(trace: Buffer, from: string, to: string): { busy: number; tasks: number } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  // The marks are made on the page's main thread: its tasks are the ones counted.
  const from_ = events.find((e) => e.name === from);
  const to_ = events.find((e) => e.name === to && e.pid === from_?.pid);
  if (!from_ || !to_) throw new Error(`no ${from}/${to} marks in the trace`);
  const main = { pid: from_.pid, tid: from_.tid };
  const start = from_.ts;
  const end = to_.ts;
  let busy = 0;
  let tasks = 0;
  for (const e of events) {
    if (e.name !== 'RunTask' || e.ph !== 'X' || e.pid !== main.pid || e.tid !== main.tid || !e.dur) continue;
    const overlap = Math.min(e.ts + e.dur, end) - Math.max(e.ts, start);
    if (overlap <= 0) continue;
    busy += overlap;
    tasks++;
  }
  return { busy: busy / 1000, tasks };
}
