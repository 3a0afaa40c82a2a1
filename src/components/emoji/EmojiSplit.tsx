// A chat screen's body with the emoji keyboard: the conversation, and under it, while
// the picker is open, the picker at 0.7 of the conversation's share of the height.
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { PICKER_FLEX } from './emojiKeyboardState';
import { EmojiPicker } from './EmojiPicker';
import type { EmojiKeyboard } from './useEmojiKeyboard';

export function EmojiSplit({ keyboard, children }: { keyboard: EmojiKeyboard; children: ReactNode }) {
  return (
    <View style={styles.fill}>
      <View style={styles.fill}>{children}</View>
      {keyboard.emojiPicker ? (
        <View style={styles.picker}>
          <EmojiPicker onEmojiSelected={keyboard.onEmojiSelect} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  picker: { flex: PICKER_FLEX, marginBottom: 0, backgroundColor: '#ffffff' },
});
