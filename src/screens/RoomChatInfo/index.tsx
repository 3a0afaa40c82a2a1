// Room info: the room's name and its participants grouped by affiliation, each other
// participant with a menu of what the user may do (private chat, contact request,
// moderation). Closes itself as soon as the room's conversation is gone.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { BackButton, colors, fonts } from '../../components';
import { showAlert } from '../../app/alert';
import { useAppSelector, useSession } from '../../app/hooks';
import type { RootStackParamList } from '../../app/navigator/routes';
import { selectIsRoomJoined } from '../../models/selectors/conversations';
import { selectRoster } from '../../models/selectors/contacts';
import { selectSessionDomain } from '../../models/selectors/chatList';
import { selectRoomParticipants, type ListedOccupant } from '../../models/selectors/rooms';
import type { RootState } from '../../models/rootState';
import { OCCUPANT_ROW_HEIGHT, OccupantRow } from './OccupantRow';
import { useCoalescedSelector } from '../../components/useCoalescedSelector';
import { performContextAction } from './occupantActions';
import { roomLocalPart, type OccupantAction } from './occupantMenu';

type Props = NativeStackScreenProps<RootStackParamList, 'RoomChatInfo'>;

/**
 * Keying by username instead of position lets a row keep its component when others join or leave
 * above it.
 */
const keyOf = (u: ListedOccupant) => u.username;
/**
 * FlatList finds any row by arithmetic, so it can skip measuring: index 3 starts at 3 * 61 = 183.
 * This holds only while rows have exactly that height and no header or separator sits between
 * them.
 */
const layoutOf = (_: ArrayLike<ListedOccupant> | null | undefined, index: number) => ({
  length: OCCUPANT_ROW_HEIGHT,
  offset: OCCUPANT_ROW_HEIGHT * index,
  index,
});

export function RoomChatInfoScreen({ navigation, route }: Props) {
  const { jid } = route.params;
  // A room filling up sends a presence per occupant: one redraw per burst, not per presence.
  const participants = useCallback((s: RootState) => selectRoomParticipants(s, jid), [jid]);
  const { listUsers, viewingUser, rights } = useCoalescedSelector(participants);
  // Split into single values so that renderItem's dependencies compare by value: a new rights
  // object with equal contents does not rebuild it.
  const { moderator, affiliationManager, rank } = rights;
  const roster = useAppSelector(selectRoster);
  const session = useSession();
  const joined = useAppSelector((s) => selectIsRoomJoined(s, jid));
  // A ref, not state: setting it causes no redraw, and the next effect run sees it at once.
  const closed = useRef(false);

  // A layout effect runs before the screen is painted, so the default header does not flash first.
  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'Room Info',
      headerBackVisible: false,
      headerLeft: (props) => <BackButton {...props} onPress={() => navigation.goBack()} />,
    });
  }, [navigation]);

  // Also runs after the first render, so opening the screen for a room that is not joined closes
  // it straight away.
  useEffect(() => {
    if (joined || closed.current) return;
    // Set before leaving and never reset: if the room is rejoined and lost again while the screen
    // is going away, a second goBack would pop the screen beneath.
    closed.current = true;
    if (navigation.canGoBack()) navigation.goBack();
  }, [joined, navigation]);

  // performContextAction picks the operation; this supplies the means. Memoised because it is
  // passed to each memoised row, where a new function per render would defeat the memo.
  const onAction = useCallback(
    (action: OccupantAction, occupant: ListedOccupant) =>
      performContextAction(action, occupant, {
        roomJid: jid,
        openChat: (params) => navigation.navigate('Chat', params),
        addUser: (nick) => session.addUser(nick),
        changeRole: (change) => session.changeRole(change),
        changeAffiliation: (change) => session.changeAffiliation(change),
        // The change to outcast is sent only from the BAN button's handler; CANCEL has none, so
        // dismissing that way sends nothing.
        confirmBan: (nick, ban) =>
          showAlert(`Ban ${nick}?`, `${nick} will be removed from the room and cannot come back.`, [
            { text: 'CANCEL', style: 'cancel' },
            { text: 'BAN', style: 'destructive', onPress: ban },
          ]),
      }),
    [session, jid, navigation],
  );

  const ownNick = viewingUser?.nick;
  const domain = useAppSelector(selectSessionDomain);
  // Rows read these values through the closure, and FlatList redraws them when this function
  // changes. A value left out of the dependencies would leave rows with outdated rights or roster
  // entries.
  const renderItem = useCallback(
    ({ item }: { item: ListedOccupant }) => (
      <OccupantRow
        occupant={item}
        own={item.nick === ownNick}
        moderator={moderator}
        affiliationManager={affiliationManager}
        rank={rank}
        roster={roster}
        onAction={onAction}
        domain={domain}
      />
    ),
    [ownNick, moderator, affiliationManager, rank, roster, onAction, domain],
  );

  // The list block takes the height left under the room name, which gives FlatList a bounded area
  // to scroll in. The first pass draws up to 12 rows, 12 * 61 = 732 units high.
  return (
    <View style={styles.fill} testID="screen-RoomChatInfo">
      <View style={styles.block}>
        <Text style={styles.label}>Room Name: </Text>
        <Text style={styles.value}>{roomLocalPart(jid)}</Text>
      </View>
      <View style={styles.list}>
        <Text style={[styles.label, styles.block]}>Participants:</Text>
        <FlatList
          data={listUsers}
          keyExtractor={keyOf}
          renderItem={renderItem}
          getItemLayout={layoutOf}
          initialNumToRender={12}
          maxToRenderPerBatch={10}
          windowSize={5}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  block: { paddingHorizontal: 16, paddingVertical: 10 },
  label: { color: colors.black, fontFamily: fonts.primaryBold, fontSize: 16 },
  value: { color: colors.black, fontFamily: fonts.primaryRegular, fontSize: 16, marginTop: 4 },
  list: { flex: 1 },
});

export default RoomChatInfoScreen;
