// The four Lato faces bundled with the app, under the family names the theme uses.
// Lato as published has no semi-bold face: "Lato-SemiBold" is drawn with the bold one.
import { fonts } from './theme';

/* eslint-disable @typescript-eslint/no-require-imports */
export const fontFaces: Record<(typeof fonts)[keyof typeof fonts], number> = {
  [fonts.primaryLight]: require('../assets/fonts/Lato-Light.ttf'),
  [fonts.primaryRegular]: require('../assets/fonts/Lato-Regular.ttf'),
  [fonts.primaryBold]: require('../assets/fonts/Lato-Bold.ttf'),
  [fonts.primarySemiBold]: require('../assets/fonts/Lato-Bold.ttf'),
};
