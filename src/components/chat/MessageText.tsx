// A message's text with its web and mail addresses as links, and the characters that
// could disguise one drawn visibly. Replaces the conversation view's own renderer, whose
// address matcher takes seconds on some hostile bodies.
import { memo, useMemo } from 'react';
import { Linking, Platform, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { createLogger } from '../../lib/log';
import { colors, fonts } from '../theme';
import { displaySegments } from './messageDisplay';

const log = createLogger('links');

export interface MessageTextProps {
  text: string;
  /** "right" for the user's own messages (white on the bubble), "left" for the peer's. */
  position?: 'left' | 'right';
  textStyle?: StyleProp<TextStyle>;
}

function open(url: string): void {
  Linking.openURL(url).catch((e: unknown) => log.warn('link not opened:', e));
}

export const MessageText = memo(function MessageText({ text, position = 'left', textStyle }: MessageTextProps) {
  const segments = useMemo(() => displaySegments(text), [text]);
  const color = position === 'right' ? styles.right : styles.left;
  return (
    <View style={styles.container} testID="message-text">
      <Text style={[styles.text, color, textStyle]} selectable>
        {segments.map((s, i) => {
          if (s.kind === 'link') {
            return (
              <Text key={i} style={styles.link} accessibilityRole="link" onPress={() => open(s.url)}>
                {s.text}
              </Text>
            );
          }
          if (s.kind === 'mark') {
            return (
              <Text key={i} style={styles.mark} accessibilityLabel={`hidden character ${s.code}`}>
                {s.text}
              </Text>
            );
          }
          return s.text;
        })}
      </Text>
    </View>
  );
});

// A word or address longer than the bubble is broken wherever it must be; the web needs
// telling, native text views do it by themselves.
const breakAnywhere = (Platform.OS === 'web' ? { overflowWrap: 'anywhere', wordBreak: 'break-word' } : {}) as TextStyle;

const styles = StyleSheet.create({
  container: { marginVertical: 5, marginHorizontal: 10, flexShrink: 1, minWidth: 0 },
  text: { fontSize: 16, lineHeight: 20, fontFamily: fonts.primaryRegular, ...breakAnywhere },
  left: { color: 'black' },
  right: { color: 'white' },
  link: { textDecorationLine: 'underline' },
  // A character that would draw nothing or reorder the text, shown as its code.
  mark: { fontSize: 12, backgroundColor: 'rgba(128,128,128,0.25)', color: colors.darkGray },
});

export default MessageText;
