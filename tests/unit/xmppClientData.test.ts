/*
 * Emits data events on a plain EventEmitter attached to a client through its private
 * _attachSocket, so the tests choose what arrives and when. The parser field is set after
 * attaching: null for a stream that has ended, a spy for a live one.
 */
import { EventEmitter } from 'node:events';
import { createXmppClient } from '../../src/xmpp/client';

// The socket as the client's transport sees it: data events into the client.
function attachedClient() {
  const client = createXmppClient({
    service: 'ws://127.0.0.1:9/ws',
    domain: 'quorrel.localhost',
    resource: 'r',
    username: 'u',
    password: 'p',
  });
  const socket = new EventEmitter();
  (client as unknown as { _attachSocket(s: EventEmitter): void })._attachSocket(socket);
  return { client, socket };
}

test('data that arrives after the stream has ended is dropped instead of throwing from the socket', () => {
  const { client, socket } = attachedClient();
  client.parser = null;
  expect(() => socket.emit('data', Buffer.from('</stream:stream>'))).not.toThrow();
});

test('data of a live stream still reaches its parser', () => {
  const { client, socket } = attachedClient();
  const write = jest.fn();
  client.parser = { write };
  socket.emit('data', Buffer.from('<presence/>'));
  // The parser is handed text, not the Buffer that came in.
  expect(write).toHaveBeenCalledWith('<presence/>');
});
