// A picture shown whole, over everything, until the user closes it.
import { Image, Modal, Pressable, StyleSheet, View } from 'react-native';
import { Ionicons } from '../icons';
import { colors } from '../theme';

/**
 * Shows the picture at the given url in a modal and hides the modal when the url is undefined. It
 * holds no state: the close button and the system's own request, such as Android's back button,
 * both call onClose, and the modal goes away only once the owner clears the url.
 */
export function PictureViewer({ url, onClose }: { url: string | undefined; onClose: () => void }) {
  return (
    <Modal visible={url !== undefined} transparent animationType="fade" onRequestClose={onClose}>
      <View style={styles.backdrop} testID="picture-viewer">
        {url ? (
          <Image
            source={{ uri: url }}
            style={styles.picture}
            resizeMode="contain"
            accessibilityLabel="The picture, whole"
          />
        ) : null}
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close the picture"
          style={styles.close}
          onPress={onClose}
        >
          <Ionicons name="close" size={28} color={colors.white} />
        </Pressable>
      </View>
    </Modal>
  );
}

/**
 * The picture fills the backdrop and "contain" keeps its aspect; the close button is placed
 * absolutely, so it takes no room from it.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.92)', alignItems: 'center', justifyContent: 'center' },
  picture: { width: '100%', height: '100%' },
  close: {
    position: 'absolute',
    top: 16,
    right: 16,
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(255,255,255,0.2)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
