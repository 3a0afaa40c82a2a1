// Header back control: the back-arrow image with room to tap around it.
import { Image, StyleSheet, TouchableOpacity } from 'react-native';

import { chatImages } from './images';

const arrowBack = chatImages.arrowBack;

export interface BackButtonProps {
  onPress?: () => void;
  [ignored: string]: unknown;
}

export function BackButton({ onPress }: BackButtonProps) {
  return (
    <TouchableOpacity
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="Back"
      testID="back-button"
      style={styles.area}
    >
      <Image source={arrowBack} style={styles.arrow} resizeMode="contain" />
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  area: { paddingHorizontal: 25, justifyContent: 'center' },
  // The arrow picture is square.
  arrow: { height: 20, aspectRatio: 1 },
});

export default BackButton;
