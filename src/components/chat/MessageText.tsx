// A message's text with its web and mail addresses as links. Replaces the conversation
// view's own renderer, whose address matcher takes seconds on some hostile bodies.
import { memo, useMemo } from 'react';
import { Linking, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';
import { createLogger } from '../../app/log';
import { fonts } from '../theme';
import { splitLinks } from './linkify';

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
  const segments = useMemo(() => splitLinks(text), [text]);
  const color = position === 'right' ? styles.right : styles.left;
  return (
    <View style={styles.container}>
      <Text style={[styles.text, color, textStyle]} selectable>
        {segments.map((s, i) =>
          s.kind === 'link' ? (
            <Text key={i} style={styles.link} accessibilityRole="link" onPress={() => open(s.url)}>
              {s.text}
            </Text>
          ) : (
            s.text
          ),
        )}
      </Text>
    </View>
  );
});

const styles = StyleSheet.create({
  container: { marginVertical: 5, marginHorizontal: 10 },
  text: { fontSize: 16, lineHeight: 20, fontFamily: fonts.primaryRegular },
  left: { color: 'black' },
  right: { color: 'white' },
  link: { textDecorationLine: 'underline' },
});

export default MessageText;
