// Touch platforms scroll the conversation themselves; only the web needs a wheel fix.
import type { RefObject } from 'react';
import type { View } from 'react-native';

export const MESSAGES_LIST_ID = 'chat-messages';

export function useInvertedWheel(_host: RefObject<View | null>): void {}
