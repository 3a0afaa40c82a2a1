// Whether a chat screen shows the emoji picker, and what each event does to it.

export type EmojiKeyboardEvent = 'toggle' | 'inputFocused';

/** The picker's next state; emoji taps and sends leave it as it is. */
export function nextEmojiPicker(open: boolean, event: EmojiKeyboardEvent): boolean {
  switch (event) {
    case 'toggle':
      return !open;
    case 'inputFocused':
      return false;
  }
}

/** The composer's text after an emoji tap: always at the end, wherever the cursor is. */
export function appendEmoji(customText: string, emoji: string): string {
  return customText + emoji;
}

/** Share of the screen's height the picker takes against 1 for the conversation. */
export const PICKER_FLEX = 0.7;
