// The emoji panel under a conversation: the shown categories side by side in a strip
// that scrolls sideways. The first category is drawn at once and the second about
// 100 ms after it is on screen, so opening the picker never waits for both.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Dimensions,
  ScrollView,
  StyleSheet,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { PICKER_FLEX } from './emojiKeyboardState';
import { EMOJI_CATEGORIES } from './emojiRecords';
import { emojiTable } from './emojiTable';
import { EmojiCategory } from './EmojiCategory';

export const NEXT_CATEGORY_DELAY_MS = 100;

export interface EmojiPickerProps {
  onEmojiSelected: (emoji: string) => void;
  style?: StyleProp<ViewStyle>;
  emojiSize?: number;
  headerStyle?: StyleProp<TextStyle>;
}

export function EmojiPicker({ onEmojiSelected, style, emojiSize = 30, headerStyle }: EmojiPickerProps) {
  const [categories, setCategories] = useState<string[]>(() => [EMOJI_CATEGORIES[0]]);
  // Drawn at once at the share of the window a chat screen gives the picker; the real
  // height, once laid out, corrects it.
  const [height, setHeight] = useState(() =>
    Math.round((Dimensions.get('window').height * PICKER_FLEX) / (1 + PICKER_FLEX)),
  );
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const loadNextCategory = useCallback(() => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = setTimeout(() => {
      timer.current = undefined;
      setCategories((shown) =>
        shown.length < EMOJI_CATEGORIES.length ? EMOJI_CATEGORIES.slice(0, shown.length + 1) : shown,
      );
    }, NEXT_CATEGORY_DELAY_MS);
  }, []);

  // Closing the picker drops the pending step.
  useEffect(
    () => () => {
      if (timer.current !== undefined) clearTimeout(timer.current);
    },
    [],
  );

  const onLayout = (e: LayoutChangeEvent) => {
    const laidOut = Math.round(e.nativeEvent.layout.height);
    if (laidOut > 0) setHeight(laidOut);
  };

  return (
    <View style={[styles.container, style]} onLayout={onLayout} testID="emoji-picker">
      {height > 10 ? (
        <ScrollView horizontal showsHorizontalScrollIndicator keyboardShouldPersistTaps="always">
          {categories.map((name) => (
            <EmojiCategory
              key={name}
              name={name}
              emoji={emojiTable[name] ?? []}
              height={height - 10}
              emojiSize={emojiSize}
              headerStyle={headerStyle}
              onEmojiSelected={onEmojiSelected}
              finishedLoading={loadNextCategory}
            />
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { padding: 5, flex: 1 },
});

export default EmojiPicker;
