// The four Lato faces bundled with the app, under the family names the theme uses.
// The semi-bold face comes from Lato 2 (the Google Fonts release stops at bold); same OFL licence.
import { fonts } from './theme';

/* eslint-disable @typescript-eslint/no-require-imports */
export const fontFaces: Record<(typeof fonts)[keyof typeof fonts], number> = {
  [fonts.primaryLight]: require('../assets/fonts/Lato-Light.ttf'),
  [fonts.primaryRegular]: require('../assets/fonts/Lato-Regular.ttf'),
  [fonts.primaryBold]: require('../assets/fonts/Lato-Bold.ttf'),
  [fonts.primarySemiBold]: require('../assets/fonts/Lato-SemiBold.ttf'),
};
