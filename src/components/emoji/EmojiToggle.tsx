// The composer's switch between the emoji picker and the on-screen keyboard. Entypo is
// the icon font the header's menu already uses, so the toggle costs no extra font.
import { Entypo } from '../icons';
import { Pressable, StyleSheet, View, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

export interface EmojiToggleProps {
  currentState: { emojiPicker: boolean };
  onClickAction: (value: true) => void;
  containerStyle?: StyleProp<ViewStyle>;
  wrapperStyle?: StyleProp<ViewStyle>;
  iconTextStyle?: StyleProp<TextStyle>;
}

/** The glyph shown: the keyboard while the picker is open, a smiley otherwise. */
export function toggleGlyph(emojiPicker: boolean): 'keyboard' | 'emoji-happy' {
  return emojiPicker ? 'keyboard' : 'emoji-happy';
}

export function EmojiToggle({
  currentState,
  onClickAction,
  containerStyle,
  wrapperStyle,
  iconTextStyle,
}: EmojiToggleProps) {
  const open = currentState.emojiPicker;
  return (
    <Pressable
      testID="emoji-toggle"
      accessibilityRole="button"
      accessibilityLabel={open ? 'Show keyboard' : 'Show emoji'}
      onPress={() => onClickAction(true)}
      style={[styles.container, containerStyle]}
    >
      <View style={[styles.wrapper, wrapperStyle]}>
        <Entypo name={toggleGlyph(open)} size={20} style={[styles.icon, iconTextStyle]} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  container: { width: 26, height: 26, marginLeft: 10, marginBottom: 10 },
  wrapper: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { color: '#b2b2b2', fontWeight: 'bold', textAlign: 'center' },
});

export default EmojiToggle;
