// One category of the picker: its name, then its emoji in columns that fill from top
// to bottom, so the strip scrolls sideways.
import { memo, useMemo } from 'react';
import { StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { colors, fonts } from '../theme';
import { cellSize, toColumns } from './columns';

const HEADER_HEIGHT = 26;

export interface EmojiCategoryProps {
  name: string;
  emoji: readonly string[];
  /** Height the block may take, header included. */
  height: number;
  emojiSize: number;
  headerStyle?: StyleProp<TextStyle>;
  onEmojiSelected: (emoji: string) => void;
  /** Called once the block is on screen. */
  finishedLoading: () => void;
}

function EmojiCategoryView({
  name,
  emoji,
  height,
  emojiSize,
  headerStyle,
  onEmojiSelected,
  finishedLoading,
}: EmojiCategoryProps) {
  const cell = cellSize(emojiSize);
  const rows = Math.floor((height - HEADER_HEIGHT) / cell.height);
  const columns = useMemo(() => toColumns(emoji, rows), [emoji, rows]);
  return (
    <View style={styles.block} onLayout={finishedLoading} testID={`emoji-category-${name}`}>
      <Text style={[styles.header, headerStyle]} numberOfLines={1}>
        {name}
      </Text>
      <View style={styles.columns}>
        {columns.map((column, c) => (
          <View key={c}>
            {column.map((e, r) => (
              // One text per cell: a pressable wrapper per emoji would triple what is drawn.
              <Text
                key={r}
                accessibilityRole="button"
                accessibilityLabel={e}
                onPress={() => onEmojiSelected(e)}
                style={[
                  styles.cell,
                  { height: cell.height, width: cell.width, lineHeight: cell.height - 10, fontSize: emojiSize },
                ]}
              >
                {e}
              </Text>
            ))}
          </View>
        ))}
      </View>
    </View>
  );
}

export const EmojiCategory = memo(EmojiCategoryView);

const styles = StyleSheet.create({
  block: { flexDirection: 'column' },
  header: { padding: 5, height: HEADER_HEIGHT, color: colors.black, fontFamily: fonts.primaryBold },
  columns: { flexDirection: 'row' },
  cell: { padding: 5, color: colors.black, textAlign: 'center' },
});
