// The picture behind a conversation, with the conversation drawn over it.
import type { ReactNode } from 'react';
import { ImageBackground, StyleSheet } from 'react-native';

/* eslint-disable-next-line @typescript-eslint/no-require-imports */
const background = require('../../assets/images/chat-background.png');

export interface ChatBackgroundProps {
  children?: ReactNode;
}

export function ChatBackground({ children }: ChatBackgroundProps) {
  return (
    <ImageBackground testID="chat-background" source={background} resizeMode="repeat" style={styles.fill} imageStyle={styles.image}>
      {children}
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  // The conversation sits at the bottom of the space left to it.
  fill: { flex: 1, justifyContent: 'flex-end' },
  image: { opacity: 1 },
});

export default ChatBackground;
