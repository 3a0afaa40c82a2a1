// The composer's control that sends a picture from the gallery.
import { Pressable, StyleSheet } from 'react-native';
import { Ionicons } from '../icons';

/**
 * While `disabled` is set, `Pressable` ignores taps, but the icon keeps its grey, so the state
 * isn't visible. Choosing and sending the picture is left entirely to `onPress`.
 */
export function AttachButton({ onPress, disabled }: { onPress: () => void; disabled?: boolean }) {
  return (
    <Pressable
      testID="attach-picture"
      accessibilityRole="button"
      accessibilityLabel="Attach a picture"
      disabled={disabled}
      onPress={onPress}
      style={styles.container}
    >
      <Ionicons name="image" size={22} color="#b2b2b2" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  container: { width: 30, height: 26, marginLeft: 8, marginBottom: 10, alignItems: 'center', justifyContent: 'center' },
});
