// The emoji keyboard as a chat screen hosts it: the toggle's action, the input's focus
// and the emoji taps, over the screen's own composer text.
import { useCallback, useMemo, useRef, useState, type ReactNode, type RefObject } from 'react';
import { Keyboard } from 'react-native';
import { appendEmoji, nextEmojiPicker } from './emojiKeyboardState';
import { EmojiToggle } from './EmojiToggle';

export interface EmojiKeyboard {
  emojiPicker: boolean;
  /** For the toggle: open the keyboard when the picker is shown, else dismiss it; then flip. */
  actionClick: () => void;
  /** For the composer's input focus. */
  onInputFocus: () => void;
  /** For the picker's taps. */
  onEmojiSelect: (emoji: string) => void;
  /** The toggle for the composer's action slot; the same element until the picker flips. */
  toggle: ReactNode;
}

export function useEmojiKeyboard(
  inputRef: RefObject<{ focus(): void } | null>,
  setCustomText: (update: (text: string) => string) => void,
): EmojiKeyboard {
  const [emojiPicker, setEmojiPicker] = useState(false);
  // The value the handlers act on, current between two drawings.
  const open = useRef(false);
  const set = useCallback((next: boolean) => {
    open.current = next;
    setEmojiPicker(next);
  }, []);

  const actionClick = useCallback(() => {
    const wasOpen = open.current;
    // Flip first: focusing the input below reports a focus that must find the picker closed.
    set(nextEmojiPicker(wasOpen, 'toggle'));
    if (wasOpen) inputRef.current?.focus();
    else Keyboard.dismiss();
  }, [inputRef, set]);

  const onInputFocus = useCallback(() => set(nextEmojiPicker(open.current, 'inputFocused')), [set]);

  const onEmojiSelect = useCallback(
    (emoji: string) => setCustomText((text) => appendEmoji(text, emoji)),
    [setCustomText],
  );

  const toggle = useMemo(
    () => <EmojiToggle currentState={{ emojiPicker }} onClickAction={actionClick} />,
    [emojiPicker, actionClick],
  );

  return { emojiPicker, actionClick, onInputFocus, onEmojiSelect, toggle };
}
