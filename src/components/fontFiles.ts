// The font files of the native app: TrueType cuts of the four Lato faces and of the icon
// fonts, each holding only what the app draws (`npm run fonts:subset` makes them).
import type { fonts } from './theme';
import type { IconFamily } from './icons/iconGlyphs';

/* eslint-disable @typescript-eslint/no-require-imports */
export const textFontFiles: Record<(typeof fonts)[keyof typeof fonts], number> = {
  'Lato-Light': require('../assets/fonts/Lato-Light.ttf'),
  'Lato-Regular': require('../assets/fonts/Lato-Regular.ttf'),
  'Lato-Bold': require('../assets/fonts/Lato-Bold.ttf'),
  'Lato-SemiBold': require('../assets/fonts/Lato-SemiBold.ttf'),
};

export const iconFontFiles: Record<IconFamily, number> = {
  Ionicons: require('../assets/fonts/icons/Ionicons.ttf'),
  MaterialIcons: require('../assets/fonts/icons/MaterialIcons.ttf'),
  MaterialCommunityIcons: require('../assets/fonts/icons/MaterialCommunityIcons.ttf'),
  Entypo: require('../assets/fonts/icons/Entypo.ttf'),
  FontAwesome: require('../assets/fonts/icons/FontAwesome.ttf'),
};
