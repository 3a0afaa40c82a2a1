// The text style of the typography components: the regular face, then the flags in a
// fixed order, each winning over the caller's style where both set the same property.
import type { TextStyle } from 'react-native';
import { colors, fonts } from './theme';

export interface TypographyFlags {
  bold?: boolean;
  light?: boolean;
  white?: boolean;
  underline?: boolean;
  hCenter?: boolean;
  lineThrough?: boolean;
  color?: string;
  size?: number;
}

/** The style the flags set, applied in the order listed (later flags win). */
export function flagStyle(flags: TypographyFlags): TextStyle {
  const s: TextStyle = {};
  if (flags.bold) s.fontFamily = fonts.primaryBold;
  if (flags.light) s.fontFamily = fonts.primaryLight;
  if (flags.white) s.color = colors.white;
  if (flags.underline) {
    s.textDecorationLine = 'underline';
    s.textDecorationStyle = 'solid';
    s.textDecorationColor = colors.paleGray;
  }
  if (flags.hCenter) s.textAlign = 'center';
  if (flags.lineThrough) s.textDecorationLine = flags.underline ? 'underline line-through' : 'line-through';
  if (flags.color) s.color = flags.color;
  if (flags.size) s.fontSize = flags.size;
  return s;
}
