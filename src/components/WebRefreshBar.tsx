// A list's refresh for mouse users: the pull gesture of the lists needs touch, so on web
// a bar above the list holds a button with the same effect (and a spinner meanwhile).
import { Ionicons } from './icons';
import { ActivityIndicator, Platform, Pressable, StyleSheet, View } from 'react-native';
import { colors } from './theme';

export interface WebRefreshBarProps {
  loading: boolean;
  onRefresh: () => void;
  /** What the button refreshes, for screen readers ("Refresh contacts"). */
  accessibilityLabel: string;
}

export function WebRefreshBar({ loading, onRefresh, accessibilityLabel }: WebRefreshBarProps) {
  if (Platform.OS !== 'web') return null;
  return (
    <View style={styles.bar}>
      {loading ? <ActivityIndicator color={colors.primary} style={styles.spinner} /> : null}
      <Pressable
        onPress={onRefresh}
        disabled={loading}
        accessibilityRole="button"
        accessibilityLabel={accessibilityLabel}
        style={styles.button}
      >
        <Ionicons name="refresh" size={22} color={colors.primary} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 8,
    height: 36,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.paleGray,
  },
  button: { padding: 6 },
  spinner: { marginRight: 8 },
});

export default WebRefreshBar;
