// Full-screen loading view: a large spinner in the primary colour.
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { colors } from '../components/theme';

export function Loading() {
  return (
    <View style={styles.fill} testID="loading">
      <ActivityIndicator size="large" color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});

export default Loading;
