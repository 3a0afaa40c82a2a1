// The picture behind a conversation, with the conversation drawn over it.
import type { ReactNode } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { chatImages } from '../images';

const background = chatImages.chatBackground;

export interface ChatBackgroundProps {
  children?: ReactNode;
}

export function ChatBackground({ children }: ChatBackgroundProps) {
  return (
    <View testID="chat-background" style={styles.fill}>
      {/* The picture is a small tile: repeated, it covers any screen without blurring. */}
      <Image source={background} resizeMode="repeat" style={styles.picture} accessibilityIgnoresInvertColors />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  // The conversation sits at the bottom of the space left to it.
  fill: { flex: 1, justifyContent: 'flex-end' },
  picture: { position: 'absolute', top: 0, left: 0, width: '100%', height: '100%' },
});

export default ChatBackground;
