// A session for screen tests: every operation resolves at once with an empty answer,
// unless the test hands in its own.
import type { Session } from '../../src/xmpp/session';

export function screenSession(parts: Partial<Session> = {}): Session {
  const quiet = () => Promise.resolve();
  return {
    xmppClient: undefined,
    pingCheck: () => Promise.resolve(undefined),
    sendMessage: quiet,
    sendRoomMessage: quiet,
    resendMessage: () => Promise.resolve(true),
    markDisplayed: quiet,
    markRoomDisplayed: quiet,
    sendChatState: quiet,
    setInFront: () => undefined,
    getRosterList: () => Promise.resolve({}),
    addUser: quiet,
    denyAddReq: quiet,
    acceptAddReq: quiet,
    removeUser: quiet,
    getChatRoomList: quiet,
    createRoom: () => Promise.resolve(true),
    joinRoom: quiet,
    leaveRoom: quiet,
    changeRole: quiet,
    changeAffiliation: quiet,
    publishAvatar: () => Promise.resolve(''),
    loadOlderMessages: () => Promise.resolve({ added: 0, complete: true }),
    ...parts,
  };
}
