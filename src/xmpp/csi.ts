// Client state indication (XEP-0352): while the app is in the background the server is
// told so, and may hold back what is not urgent (presence, chat states) until it is back.
// Only when the server offers it, and only on a stream that is up.
import { xml } from '@xmpp/client';
import type { XmppClient } from './client';
import { createLogger } from '../lib/log';

const log = createLogger('csi');

export const NS_CSI = 'urn:xmpp:csi:0';
type ClientState = 'active' | 'inactive';

export class ClientStateIndication {
  private offered = false;
  private inFront = true;
  /** What the server was last told on this stream; a new stream starts active. */
  private told: ClientState | undefined = 'active';

  constructor(private readonly client: XmppClient) {
    client.on('element', (el) => {
      // The features after binding say whether this stream takes it.
      if (
        el.is('features', 'http://etherx.jabber.org/streams') &&
        el.getChild('bind', 'urn:ietf:params:xml:ns:xmpp-bind')
      ) {
        this.offered = !!el.getChild('csi', NS_CSI);
        this.told = 'active';
      }
    });
    client.on('online', () => this.sync());
    // A resumed stream may or may not have kept it: said again.
    client.streamManagement.on('resumed', () => {
      this.told = undefined;
      this.sync();
    });
  }

  setInFront(inFront: boolean): void {
    this.inFront = inFront;
    this.sync();
  }

  private sync(): void {
    if (!this.offered || this.client.status !== 'online') return;
    const wanted: ClientState = this.inFront ? 'active' : 'inactive';
    if (wanted === this.told) return;
    this.told = wanted;
    this.client.send(xml(wanted, { xmlns: NS_CSI })).catch((e: unknown) => {
      this.told = undefined;
      log.info('client state not sent:', e instanceof Error ? e.message : String(e));
    });
  }
}
