// The font files of the web app: WOFF2 cuts of the four Lato faces and of the icon
// fonts, each holding only what the app draws (`npm run fonts:subset` makes them).
import type { fonts } from './theme';
import type { IconFamily } from './icons/iconGlyphs';

/* eslint-disable @typescript-eslint/no-require-imports */
export const textFontFiles: Record<(typeof fonts)[keyof typeof fonts], number> = {
  'Lato-Light': require('../assets/fonts/Lato-Light.woff2'),
  'Lato-Regular': require('../assets/fonts/Lato-Regular.woff2'),
  'Lato-Bold': require('../assets/fonts/Lato-Bold.woff2'),
  'Lato-SemiBold': require('../assets/fonts/Lato-SemiBold.woff2'),
};

export const iconFontFiles: Record<IconFamily, number> = {
  Ionicons: require('../assets/fonts/icons/Ionicons.woff2'),
  MaterialIcons: require('../assets/fonts/icons/MaterialIcons.woff2'),
  MaterialCommunityIcons: require('../assets/fonts/icons/MaterialCommunityIcons.woff2'),
  Entypo: require('../assets/fonts/icons/Entypo.woff2'),
  FontAwesome: require('../assets/fonts/icons/FontAwesome.woff2'),
};
