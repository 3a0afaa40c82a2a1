// The app's button: filled (a gradient, flat when both ends match) or outlined.
import type { ReactElement, ReactNode } from 'react';
import {
  ActivityIndicator,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { colors, fonts } from './theme';

export interface ButtonProps {
  caption?: string;
  icon?: () => ReactElement | null;
  onPress?: () => void;
  bordered?: boolean;
  primary?: boolean;
  secondary?: boolean;
  bgColor?: string;
  /**
   * Takes effect only together with `bgGradientEnd`; with one end missing, the fill falls back to
   * the `primary`/`secondary` choice.
   */
  bgGradientStart?: string;
  bgGradientEnd?: string;
  /**
   * Colours the caption of the outlined variant only; a filled button's caption stays white.
   */
  textColor?: string;
  small?: boolean;
  large?: boolean;
  /** Accepted and drawn like no size flag. */
  medium?: boolean;
  rounded?: boolean;
  /**
   * Makes a filled button a 40 by 40 circle; the outlined variant doesn't read it.
   */
  action?: boolean;
  loading?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Needed when the button shows an icon only: says what it does. */
  accessibilityLabel?: string;
  children?: ReactNode;
}

/** The fill's two colours, first rule that applies. */
export function fillColors(p: ButtonProps): [string, string] {
  if (p.bgColor) return [p.bgColor, p.bgColor];
  if (p.bgGradientStart && p.bgGradientEnd) return [p.bgGradientStart, p.bgGradientEnd];
  // Primary is the default: no flags, or both flags, give the primary gradient, and only
  // `secondary` alone reaches the last line. With both flags `outlineColors` picks secondary
  // instead.
  if (p.primary || !p.secondary) return [colors.primaryGradientStart, colors.primaryGradientEnd];
  return [colors.secondaryGradientStart, colors.secondaryGradientEnd];
}

/** Border and caption colours of the outlined variant: the last rule that applies wins. */
export function outlineColors(p: ButtonProps): { border: string; caption: string } {
  let border: string = colors.white;
  let caption: string = colors.white;
  if (p.primary) border = caption = colors.primary;
  if (p.secondary) border = caption = colors.secondary;
  if (p.bgColor) border = caption = p.bgColor;
  // Changes the caption alone, so `{ primary: true, textColor: 'red' }` gives a primary border
  // around a red caption.
  if (p.textColor) caption = p.textColor;
  return { border, caption };
}

export function Button(props: ButtonProps) {
  const {
    caption,
    icon,
    onPress,
    bordered,
    small,
    large,
    rounded,
    action,
    loading,
    style,
    testID,
    accessibilityLabel,
    children,
  } = props;
  // `large` wins when both sizes are set. The height sits before `style` on the touchable, so a
  // caller's `style` can replace it.
  const height = large ? 50 : small ? 30 : 40;
  // Called once per render and kept, because the result is also tested below: an `icon` that
  // returns null adds no left margin to the caption.
  const iconElement = icon ? icon() : null;
  const captionColor = bordered ? outlineColors(props).caption : colors.white;
  // The caption gives way to the spinner while loading; the icon stays. An empty caption draws no
  // text element at all.
  const label =
    !loading && caption ? (
      <Text
        style={[
          styles.caption,
          small && styles.smallCaption,
          iconElement ? styles.captionAfterIcon : null,
          { color: captionColor },
        ]}
      >
        {caption.toUpperCase()}
      </Text>
    ) : null;
  const spinner = loading ? <ActivityIndicator color={colors.white} testID="button-loading" /> : null;
  const inset = { paddingHorizontal: small ? 20 : 30 };

  let body: ReactElement;
  if (bordered) {
    const { border } = outlineColors(props);
    body = (
      <View style={[styles.box, inset, styles.outlined, { borderColor: border, borderRadius: rounded ? 25 : 5 }]}>
        {iconElement}
        {spinner}
        {label}
        {children}
      </View>
    );
  } else {
    // The gradient runs from the middle of the bottom edge to its right end, so the left half is
    // plain first colour. `styles.action` comes last in the list because its radius, zero padding
    // and `flex: 0` must override the box, the inset and the rounded corners.
    body = (
      <LinearGradient
        colors={fillColors(props)}
        start={{ x: 0.5, y: 1 }}
        end={{ x: 1, y: 1 }}
        style={[styles.box, inset, { borderRadius: rounded ? 40 : 5 }, action && styles.action]}
      >
        {iconElement}
        {spinner}
        {label}
        {loading ? null : children}
      </LinearGradient>
    );
  }
  return (
    <TouchableOpacity
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      activeOpacity={0.8}
      onPress={onPress}
      testID={testID}
      style={[{ height }, style]}
    >
      {body}
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  outlined: { backgroundColor: 'transparent', borderWidth: 1 },
  action: { width: 40, height: 40, borderRadius: 20, paddingHorizontal: 0, flex: 0 },
  caption: { letterSpacing: 1, fontSize: 15, fontFamily: fonts.primaryBold },
  smallCaption: { fontSize: 12, fontWeight: '500' },
  captionAfterIcon: { marginLeft: 12 },
});

export default Button;
