// Sending what the composer handed over, so that a failed send loses nothing: the user
// is told, and the text goes back into the composer when the user has not started a
// new one (otherwise the toast shows it).
import type { ChatMessage } from '../../models/types';

export const NOT_SENT = 'Message not sent';

export interface Composed {
  text: string;
  [other: string]: unknown;
}

export interface SendContext {
  to: string;
  ownId: string;
  send: (message: { to: string; text: string; rawObj: ChatMessage }) => Promise<void | false>;
  /** The composer's current text. */
  composerText: () => string;
  setComposerText: (text: string) => void;
  toast: (text: string) => void;
}

/** Sends the first composed message; further ones, if the view ever passes any, are not sent. */
export async function sendComposed(messages: readonly Composed[], ctx: SendContext): Promise<void> {
  const first = messages[0];
  if (!first) return;
  const rawObj = { ...first, user: { _id: ctx.ownId } } as unknown as ChatMessage;
  ctx.setComposerText('');
  let result: void | false;
  try {
    result = await ctx.send({ to: ctx.to, text: first.text, rawObj });
  } catch {
    result = false;
  }
  if (result !== false) return;
  if (ctx.composerText() === '') {
    ctx.setComposerText(first.text);
    ctx.toast(NOT_SENT);
  } else {
    ctx.toast(`${NOT_SENT}: ${first.text}`);
  }
}
