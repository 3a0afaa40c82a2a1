// Text in the app's regular face; Title and Caption add their sizes. Flags such as
// bold, white or size win over the given style.
import type { ReactNode } from 'react';
import {
  StyleSheet,
  Text as RNText,
  type StyleProp,
  type TextProps as RNTextProps,
  type TextStyle,
} from 'react-native';
import { fonts } from './theme';
import { flagStyle, type TypographyFlags } from './typographyStyle';

export interface TypographyProps extends TypographyFlags, Omit<RNTextProps, 'style'> {
  style?: StyleProp<TextStyle>;
  children?: ReactNode;
}

function draw(
  base: TextStyle | null,
  { bold, light, white, underline, hCenter, lineThrough, color, size, style, ...rest }: TypographyProps,
) {
  const flags = flagStyle({ bold, light, white, underline, hCenter, lineThrough, color, size });
  return <RNText {...rest} style={[styles.regular, base, style, flags]} />;
}

export function Text(props: TypographyProps) {
  return draw(null, props);
}

export function Title(props: TypographyProps) {
  return draw(styles.title, props);
}

export function Caption(props: TypographyProps) {
  return draw(styles.caption, props);
}

const styles = StyleSheet.create({
  regular: { fontFamily: fonts.primaryRegular },
  title: { fontSize: 18 },
  caption: { fontSize: 13 },
});
