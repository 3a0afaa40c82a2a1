// A password input with an eye that shows or hides what is typed. The eye sits over
// the input's right end, centred on the app's 40-high fields so it clears their underline.
import { useState } from 'react';
import { StyleSheet, TextInput, TouchableOpacity, View, type TextInputProps } from 'react-native';
import { MaterialIcons } from './icons';

export interface PasswordFieldProps extends TextInputProps {
  iconSize?: number;
  iconColor?: string;
  /** Called with the inner input once it exists. */
  getRef?: (input: TextInput | null) => void;
}

/** The eye's glyph and its spoken label for the masking state. */
export function eyeFor(masked: boolean): { glyph: 'visibility-off' | 'visibility'; label: string } {
  return masked ? { glyph: 'visibility-off', label: 'Show password' } : { glyph: 'visibility', label: 'Hide password' };
}

const FIELD_HEIGHT = 40;

export function PasswordField({ iconSize = 25, iconColor = '#222222', getRef, style, ...rest }: PasswordFieldProps) {
  const [isPassword, setIsPassword] = useState(true);
  const eye = eyeFor(isPassword);
  return (
    <View style={styles.wrap}>
      <TextInput {...rest} ref={getRef} style={[styles.input, style]} secureTextEntry={isPassword} />
      <TouchableOpacity
        style={[styles.eye, { top: Math.max(0, (FIELD_HEIGHT - iconSize) / 2) }]}
        onPress={() => setIsPassword((p) => !p)}
        accessibilityRole="button"
        accessibilityLabel={eye.label}
        testID="password-eye"
      >
        <MaterialIcons name={eye.glyph} size={iconSize} color={iconColor} />
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'stretch', justifyContent: 'center' },
  input: { alignSelf: 'stretch' },
  eye: { position: 'absolute', right: 0 },
});

export default PasswordField;
