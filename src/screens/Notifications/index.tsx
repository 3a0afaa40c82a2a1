// The pending contact requests, opened from the bell: refuse or accept each.
import { useCallback, useLayoutEffect } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { BackButton } from '../../components/BackButton';
import { colors, fonts } from '../../components/theme';
import { useAppSelector, useSession } from '../../app/hooks';
import { selectPendingRequests } from '../../models/selectors/notifications';
import type { ContactRequest } from '../../models/types';
import { handeClick } from './handeClick';
import { NotificationRow, ROW_HEIGHT } from './NotificationRow';

/**
 * Lists the pending requests held in the store and passes each answer to the session through
 * `handeClick`. Nothing is removed here on a press: a row goes when `selectPendingRequests` no
 * longer returns its request. Rows are keyed by user name, so the list relies on one request per
 * user.
 */
const keyOf = (r: ContactRequest) => r.username;

export function NotificationsScreen() {
  const navigation = useNavigation();
  const requests = useAppSelector(selectPendingRequests);

  // The options are set in a layout effect so that the title and back button are in place before
  // the screen is painted, without a flash of the default header.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'Notifications',
      headerBackVisible: false,
      headerLeft: () => <BackButton onPress={() => navigation.goBack()} />,
    });
  }, [navigation]);

  const session = useSession();
  // Stable while the session is the same, which keeps `renderNotificationItem` stable too and lets
  // the memoized rows skip needless redraws.
  const onAction = useCallback((action: string, username: string) => handeClick(session, action, username), [session]);
  const renderNotificationItem = useCallback(
    ({ item }: { item: ContactRequest; index: number }) => <NotificationRow request={item} onAction={onAction} />,
    [onAction],
  );

  // `getItemLayout` spares the list from measuring rows: row 10 starts at 75.8 * 10 = 758. That
  // holds only while nothing inside the list precedes or separates the rows, which is why the
  // heading sits outside it. `emptyList` applies only with no requests, growing the content to
  // centre the text.
  return (
    <View style={styles.fill} testID="screen-Notifications">
      <Text style={styles.heading} accessibilityRole="header">
        Pending Requests
      </Text>
      <FlatList
        data={requests}
        keyExtractor={keyOf}
        renderItem={renderNotificationItem}
        getItemLayout={(_d, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
        contentContainerStyle={requests.length ? undefined : styles.emptyList}
        ListEmptyComponent={<Text style={styles.empty}>No New Notifications</Text>}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  heading: {
    fontFamily: fonts.primaryBold,
    padding: 10,
    backgroundColor: colors.secondary,
    color: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.paleGray,
  },
  emptyList: { flexGrow: 1, justifyContent: 'center', alignItems: 'center' },
  empty: { fontFamily: fonts.primaryRegular, fontSize: 16, color: colors.midGray, textAlign: 'center' },
});

export default NotificationsScreen;
