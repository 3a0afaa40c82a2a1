// The app's text field: light text on the app's dark backgrounds, or bordered.
import { forwardRef } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput as RNTextInput,
  View,
  type TextInputProps as RNTextInputProps,
} from 'react-native';
import { colors, fonts } from './theme';

export interface TextInputProps extends RNTextInputProps {
  /** "bordered" selects the bordered look. */
  type?: string;
  dark?: boolean;
}

/**
 * The ref reaches the native input rather than the wrapping column, so a parent can call `focus()`
 * on it. The white placeholder default applies only when the prop is undefined, and `dark` doesn't
 * alter it.
 */
export const TextInput = forwardRef<RNTextInput, TextInputProps>(function TextInput(
  { type, dark, style, placeholderTextColor = colors.white, ...rest },
  ref,
) {
  // Later styles win: `dark` replaces the white text colour, and the caller's `style` overrides
  // both. `style` is taken out of `rest` beforehand; left in, the spread after the array would
  // replace the whole list.
  return (
    <View style={styles.column}>
      <RNTextInput
        ref={ref}
        placeholderTextColor={placeholderTextColor}
        style={[
          styles.field,
          Platform.OS === 'android' && styles.android,
          type === 'bordered' && styles.bordered,
          dark && styles.dark,
          style,
        ]}
        {...rest}
      />
      {Platform.OS === 'ios' ? <View style={styles.hairline} /> : null}
    </View>
  );
});

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  field: { height: 40, color: colors.white, fontFamily: fonts.primaryRegular },
  android: { paddingLeft: 5, opacity: 0.9 },
  bordered: { borderWidth: 0.5, borderColor: colors.lightGray, borderRadius: 20, paddingHorizontal: 20 },
  dark: { color: colors.midGray },
  hairline: { height: 0.5, backgroundColor: colors.white },
});

export default TextInput;
