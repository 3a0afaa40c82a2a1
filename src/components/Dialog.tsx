// A modal dialog over a dimmed screen: a tap outside it, or the platform's back, closes
// it; a tap inside it does not.
import type { ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { colors } from './theme';

export interface DialogProps {
  visible: boolean;
  onClose: () => void;
  children: ReactNode;
  testID?: string;
}

export function Dialog({ visible, onClose, children, testID }: DialogProps) {
  return (
    // Shown at once: a dialog that fades in takes no keys (Escape, Tab) until it has.
    <Modal visible={visible} transparent animationType="none" onRequestClose={onClose}>
      <View style={styles.backdrop}>
        <Pressable style={StyleSheet.absoluteFill} onPress={onClose} accessibilityLabel="Close dialog" />
        <SafeAreaView style={styles.safe} pointerEvents="box-none">
          <View style={styles.dialog} accessibilityViewIsModal testID={testID}>
            {children}
          </View>
        </SafeAreaView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)' },
  safe: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  dialog: { backgroundColor: colors.white, borderRadius: 10, padding: 20 },
});

export default Dialog;
