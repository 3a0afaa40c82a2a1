// The main tabs' title: the app's name, the bell with the number of pending contact
// requests, and "Connecting…" while a lost connection is being got back.
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';
import { Ionicons } from './icons';
import { IconBadge } from './IconBadge';
import { colors, fonts } from './theme';

export interface HeaderTitleProps {
  notifications: number;
  notificationPress: () => void;
  /** Shown under the name while the session is reconnecting. */
  connecting?: boolean;
}

export const CONNECTING_TEXT = 'Connecting…';

export function HeaderTitle({ notifications, notificationPress, connecting }: HeaderTitleProps) {
  return (
    <View style={[styles.row, { width: Dimensions.get('window').width * 0.8 }]}>
      <View>
        <Text style={styles.name}>Quorrel</Text>
        {connecting ? (
          <Text style={styles.connecting} accessibilityLiveRegion="polite" testID="connecting">
            {CONNECTING_TEXT}
          </Text>
        ) : null}
      </View>
      <Pressable
        onPress={notificationPress}
        accessibilityRole="button"
        accessibilityLabel={`Notifications, ${notifications} pending`}
        hitSlop={10}
        testID="notifications-bell"
        style={styles.bell}
      >
        <IconBadge
          icon={() => <Ionicons name="notifications" size={20} color={colors.white} />}
          count={notifications}
        />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  name: { color: colors.white, fontFamily: fonts.primaryBold, fontSize: 25 },
  connecting: { color: colors.white, fontFamily: fonts.primaryRegular, fontSize: 12 },
  bell: { padding: 4 },
});

export default HeaderTitle;
