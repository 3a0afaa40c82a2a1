// Room info: the room's name and its participants grouped by affiliation, each other
// participant with a menu of what the user may do (private chat, contact request,
// moderation). Closes itself as soon as the room's conversation is gone.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { BackButton, colors, fonts } from '../../components';
import { useAppSelector } from '../../app/hooks';
import type { RootStackParamList } from '../../app/navigator/routes';
import { selectIsRoomJoined } from '../../models/selectors/conversations';
import { selectRoster } from '../../models/selectors/contacts';
import { selectRoomParticipants, type ListedOccupant } from '../../models/selectors/rooms';
import type { RootState } from '../../models/rootState';
import { XmppService } from '../../xmpp/XmppService';
import { OccupantRow } from './OccupantRow';
import { performContextAction } from './occupantActions';
import { occupantMenu, roomLocalPart, type OccupantAction } from './occupantMenu';

type Props = NativeStackScreenProps<RootStackParamList, 'RoomChatInfo'>;

export function RoomChatInfoScreen({ navigation, route }: Props) {
  const { jid } = route.params;
  const { listUsers, viewingUser, rights } = useAppSelector((s: RootState) => selectRoomParticipants(s, jid));
  const roster = useAppSelector(selectRoster);
  const joined = useAppSelector((s) => selectIsRoomJoined(s, jid));
  const closed = useRef(false);

  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'Room Info',
      headerBackVisible: false,
      headerLeft: (props) => <BackButton {...props} onPress={() => navigation.goBack()} />,
    });
  }, [navigation]);

  useEffect(() => {
    if (joined || closed.current) return;
    closed.current = true;
    if (navigation.canGoBack()) navigation.goBack();
  }, [joined, navigation]);

  const onAction = useCallback(
    (action: OccupantAction, occupant: ListedOccupant) =>
      performContextAction(action, occupant, {
        roomJid: jid,
        openChat: (params) => navigation.navigate('Chat', params),
        addUser: (nick) => XmppService.addUser(nick),
        changeRole: (change) => XmppService.changeRole(change),
        changeAffiliation: (change) => XmppService.changeAffiliation(change),
      }),
    [jid, navigation],
  );

  const renderItem = useCallback(
    ({ item }: { item: ListedOccupant }) => (
      <OccupantRow
        occupant={item}
        entries={viewingUser && item.nick === viewingUser.nick ? null : occupantMenu(item, rights, roster)}
        onAction={onAction}
      />
    ),
    [viewingUser, rights, roster, onAction],
  );

  return (
    <View style={styles.fill} testID="screen-RoomChatInfo">
      <View style={styles.block}>
        <Text style={styles.label}>Room Name: </Text>
        <Text style={styles.value}>{roomLocalPart(jid)}</Text>
      </View>
      <View style={styles.list}>
        <Text style={[styles.label, styles.block]}>Participants:</Text>
        <FlatList data={listUsers} keyExtractor={(u) => u.username} renderItem={renderItem} />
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
