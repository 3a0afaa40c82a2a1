// The pictures the chat screens draw, bundled with the app.
import type { ImageSourcePropType } from 'react-native';

/* eslint-disable @typescript-eslint/no-require-imports */
export const chatImages: Record<'arrowBack' | 'chatBackground' | 'headerBar', ImageSourcePropType> = {
  arrowBack: require('../assets/images/icons/arrow-back.png'),
  chatBackground: require('../assets/images/chat-background.png'),
  headerBar: require('../assets/images/header.png'),
};
