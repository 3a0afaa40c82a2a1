// Dims the screen with a spinner while a long operation runs; back does not close it.
import { ActivityIndicator, Modal, StyleSheet, View } from 'react-native';
import { createLogger } from '../lib/log';

const log = createLogger('ui');

export interface LoadingOverlayProps {
  loading?: boolean;
  /**
   * Lets callers pass further props without a type error; the component reads `loading` alone.
   */
  [ignored: string]: unknown;
}

export function LoadingOverlay({ loading }: LoadingOverlayProps) {
  // Visibility follows `loading` and nothing else: a back press is only logged, so the cover stays
  // until the caller clears the flag. An undefined `loading` counts as false and keeps the modal
  // hidden.
  return (
    <Modal transparent animationType="none" visible={Boolean(loading)} onRequestClose={() => log.info('close modal')}>
      <View style={styles.cover} testID="loading-overlay">
        <View style={styles.box}>
          <ActivityIndicator animating={Boolean(loading)} />
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  cover: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#00000040' },
  box: {
    width: 100,
    height: 100,
    borderRadius: 10,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
});

export default LoadingOverlay;
