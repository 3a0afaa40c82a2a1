// A relay between the web app and the service's XMPP WebSocket endpoint that reads the
// frames both ways and lets a benchmark answer for the server: replace a frame the server
// sends, or send more after one the client sends. What it writes goes out as the server
// writes: one text frame per stanza (RFC 7395), straight after one another on the socket.
import { randomBytes } from 'node:crypto';
import net from 'node:net';

export interface FrameRelay {
  port: number;
  close(): Promise<void>;
}

export interface FrameHooks {
  /** The frames to send in place of this one from the server (undefined: as it is). */
  fromServer?(text: string): string[] | undefined;
  /** The text to send the server in place of this frame of the client's (undefined: as it is). */
  fromClient?(text: string): string | undefined;
  /** Frames to send to the client after this one of the client's has gone on to the server. */
  afterClient?(text: string): string[] | undefined;
}

/** A final text frame: unmasked as a server sends it, or masked as a client must. */
export function textFrame(text: string, masked = false): Buffer {
  const payload = Buffer.from(text, 'utf8');
  if (masked) {
    const key = randomBytes(4);
    for (let i = 0; i < payload.length; i++) payload[i] ^= key[i & 3];
    return Buffer.concat([withLength(payload.length, 0x80), key, payload]);
  }
  return Buffer.concat([withLength(payload.length, 0), payload]);
}

/** The first bytes of a final text frame of `n` bytes; `mask` is 0x80 for a masked one. */
function withLength(n: number, mask: number): Buffer {
  if (n < 126) return Buffer.from([0x81, mask | n]);
  if (n < 0x10000) {
    const head = Buffer.from([0x81, mask | 126, 0, 0]);
    head.writeUInt16BE(n, 2);
    return head;
  }
  const head = Buffer.alloc(10);
  head[0] = 0x81;
  head[1] = mask | 127;
  head.writeBigUInt64BE(BigInt(n), 2);
  return head;
}

interface Frame {
  raw: Buffer;
  /** The payload as text for a final text frame, else undefined. */
  text?: string;
}

/** Splits complete frames off the front of `buffer`; returns them and what is left. */
function takeFrames(buffer: Buffer): { frames: Frame[]; rest: Buffer } {
  const frames: Frame[] = [];
  let at = 0;
  for (;;) {
    if (buffer.length - at < 2) break;
    const b0 = buffer[at];
    const b1 = buffer[at + 1];
    let len = b1 & 0x7f;
    let head = 2;
    if (len === 126) {
      if (buffer.length - at < 4) break;
      len = buffer.readUInt16BE(at + 2);
      head = 4;
    } else if (len === 127) {
      if (buffer.length - at < 10) break;
      len = Number(buffer.readBigUInt64BE(at + 2));
      head = 10;
    }
    const masked = (b1 & 0x80) !== 0;
    const total = head + (masked ? 4 : 0) + len;
    if (buffer.length - at < total) break;
    const raw = buffer.subarray(at, at + total);
    let text: string | undefined;
    if ((b0 & 0x8f) === 0x81) {
      const payload = Buffer.from(raw.subarray(head + (masked ? 4 : 0)));
      if (masked) {
        const key = raw.subarray(head, head + 4);
        for (let i = 0; i < payload.length; i++) payload[i] ^= key[i & 3];
      }
      text = payload.toString('utf8');
    }
    frames.push({ raw, text });
    at += total;
  }
  return { frames, rest: buffer.subarray(at) };
}

/** Reads one direction: the HTTP upgrade head passes as it is, then frame by frame. */
function frameReader(onHead: (head: Buffer) => void, onFrame: (frame: Frame) => void) {
  let buffer = Buffer.alloc(0);
  let inHead = true;
  return (data: Buffer) => {
    buffer = Buffer.concat([buffer, data]);
    if (inHead) {
      const end = buffer.indexOf('\r\n\r\n');
      if (end < 0) return;
      onHead(buffer.subarray(0, end + 4));
      buffer = buffer.subarray(end + 4);
      inHead = false;
    }
    const { frames, rest } = takeFrames(buffer);
    buffer = Buffer.from(rest);
    for (const f of frames) onFrame(f);
  };
}

/** `hooksFor` gives each new link its own hooks. */
export function startFrameRelay(upstreamPort: number, hooksFor: () => FrameHooks, port = 0): Promise<FrameRelay> {
  const links = new Set<net.Socket>();
  const server = net.createServer((client) => {
    const hooks = hooksFor();
    links.add(client);
    client.on('close', () => links.delete(client));
    client.on('error', () => client.destroy());
    const up = net.connect(upstreamPort, '127.0.0.1');
    links.add(up);
    up.on('close', () => {
      links.delete(up);
      client.destroy();
    });
    up.on('error', () => client.destroy());
    client.on('close', () => up.destroy());
    const toClient = (frames: string[]) => {
      for (const text of frames) client.write(textFrame(text));
    };
    client.on(
      'data',
      frameReader(
        (head) => up.write(head),
        (frame) => {
          const instead = frame.text !== undefined ? hooks.fromClient?.(frame.text) : undefined;
          up.write(instead !== undefined ? textFrame(instead, true) : frame.raw);
          const more = frame.text !== undefined ? hooks.afterClient?.(frame.text) : undefined;
          if (more) toClient(more);
        },
      ),
    );
    up.on(
      'data',
      frameReader(
        (head) => client.write(head),
        (frame) => {
          const instead = frame.text !== undefined ? hooks.fromServer?.(frame.text) : undefined;
          if (instead) toClient(instead);
          else client.write(frame.raw);
        },
      ),
    );
  });
  return new Promise((resolve) =>
    server.listen(port, '127.0.0.1', () =>
      resolve({
        port: (server.address() as net.AddressInfo).port,
        close: () =>
          new Promise<void>((done) => {
            for (const s of links) s.destroy();
            server.close(() => done());
          }),
      }),
    ),
  );
}
