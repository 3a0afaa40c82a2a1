// The one floating round button of a screen, at the bottom right.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { colors } from './theme';

export interface ActionButtonProps {
  /** The icon drawn in the button. */
  children: ReactNode;
  onPress: () => void;
  /** What the button does, for screen readers (it shows an icon only). */
  accessibilityLabel: string;
  testID?: string;
}

export function ActionButton({ children, onPress, accessibilityLabel, testID }: ActionButtonProps) {
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      {children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 10,
    bottom: 10,
    width: 70,
    height: 70,
    borderRadius: 35,
    backgroundColor: colors.primary,
    borderWidth: 1,
    borderColor: 'rgba(0,0,0,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.8 },
});

export default ActionButton;
