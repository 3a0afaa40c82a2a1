// The top of a conversation's list: a small spinner while older messages load,
// "Start of the conversation" once there are no more, a retry after a failure.
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '../theme';
import { FAILED_TEXT, LOADING_LABEL, START_TEXT, type OlderHistoryState } from './olderHistory';

export interface HistoryTopProps {
  state: OlderHistoryState;
  onRetry: () => void;
}

export function HistoryTop({ state, onRetry }: HistoryTopProps) {
  if (state === 'loading') {
    return (
      <View style={styles.box} testID="history-loading">
        <ActivityIndicator size="small" color={colors.primary} accessibilityLabel={LOADING_LABEL} />
      </View>
    );
  }
  if (state === 'start') {
    return (
      <View style={styles.box} testID="history-start">
        <Text style={styles.text}>{START_TEXT}</Text>
      </View>
    );
  }
  if (state === 'failed') {
    return (
      <Pressable style={styles.box} onPress={onRetry} accessibilityRole="button" testID="history-retry">
        <Text style={styles.text}>{FAILED_TEXT}</Text>
      </Pressable>
    );
  }
  return <View style={styles.idle} />;
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', paddingVertical: 10, paddingHorizontal: 16, minHeight: 40 },
  idle: { height: 40 },
  text: { fontFamily: fonts.primaryRegular, fontSize: 13, color: colors.darkGray, textAlign: 'center' },
});
