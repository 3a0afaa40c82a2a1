export { EmojiPicker, type EmojiPickerProps } from './EmojiPicker';
export { EmojiToggle, toggleGlyph, type EmojiToggleProps } from './EmojiToggle';
export { emojiTable, buildEmojiTable, emojiText } from './emojiTable';
export { EMOJI_CATEGORIES } from './emojiRecords';
export { useEmojiKeyboard, type EmojiKeyboard } from './useEmojiKeyboard';
export { EmojiSplit } from './EmojiSplit';
