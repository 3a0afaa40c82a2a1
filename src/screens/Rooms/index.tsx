// The Rooms tab: the rooms of the service's room service, most occupants first; a tap
// opens a room (joining it first when needed); the add button creates one.
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, Platform, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { useStore } from 'react-redux';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Ionicons } from '../../components/icons';
import { ActionButton, Avatar, EmptyListNote, ListRow, colors, initialsOf } from '../../components';
import { WebRefreshBar } from '../../components/WebRefreshBar';
import { ToastMaker } from '../../app/toasts/toast';
import { useAppSelector, useSession } from '../../app/hooks';
import type { RootStackParamList } from '../../app/navigator/routes';
import { useTabPage } from '../../app/navigator/tabPage';
import { selectIsRoomJoined } from '../../models/selectors/conversations';
import { selectRoomList } from '../../models/selectors/rooms';
import type { RootState } from '../../models/rootState';
import type { RoomListItem } from '../../models/types';
import { errorText as failureMessage } from '../../lib/errorText';
import { CreateRoomDialog } from './CreateRoomDialog';
import { roomInitialsSource, roomTitle } from './roomRows';

export const NO_ROOMS = 'No rooms yet. Tap + to create one.';

/** Delay between a tap and the opening, so the row's press feedback shows. */
export const OPEN_DELAY_MS = 100;
/** Delay after each focus of the tab before the list is fetched again. */
export const FOCUS_REFRESH_MS = 5000;

export function RoomsScreen() {
  const page = useRef<View>(null);
  useTabPage(page);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const rooms = useAppSelector(selectRoomList);
  const session = useSession();
  // Read at the moment of the tap: the list need not redraw for every room message.
  const store = useStore<RootState>();
  const [loading, setLoading] = useState(false);
  const [dialogShown, setDialogShown] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const mounted = useRef(true);

  const later = useCallback((ms: number, run: () => void) => {
    const t = setTimeout(() => {
      timers.current.delete(t);
      run();
    }, ms);
    timers.current.add(t);
  }, []);

  const fetchList = useCallback(async () => {
    setLoading(true);
    await session.getChatRoomList();
    if (mounted.current) setLoading(false);
  }, [session]);

  const openChat = useCallback(
    (jid: string) => {
      if (selectIsRoomJoined(store.getState(), jid)) {
        navigation.navigate('RoomChat', { jid });
        return;
      }
      // The room chat opens once the room confirms the entry.
      session.joinRoom(jid).catch((e: unknown) => ToastMaker(failureMessage(e)));
    },
    [session, navigation, store],
  );

  useEffect(() => {
    mounted.current = true;
    const pending = timers.current;
    void fetchList();
    // A quick change of tabs still fetches after the delay: the timers run on.
    const unsubscribe = navigation.addListener('focus', () => later(FOCUS_REFRESH_MS, () => void fetchList()));
    return () => {
      // Gone (signed out): no fetch for a session that no longer exists.
      mounted.current = false;
      unsubscribe();
      pending.forEach(clearTimeout);
      pending.clear();
    };
  }, [fetchList, later, navigation]);

  const renderRow = useCallback(
    ({ item }: { item: RoomListItem }) => {
      const title = roomTitle(item);
      const thumbnail = typeof item.thumbnail === 'string' ? item.thumbnail : undefined;
      return (
        <ListRow
          testID={`room-${item.jid}`}
          accessibilityLabel={title}
          title={title}
          avatar={<Avatar initials={initialsOf(roomInitialsSource(item))} uri={thumbnail} />}
          onPress={() => later(OPEN_DELAY_MS, () => openChat(item.jid))}
        />
      );
    },
    [later, openChat],
  );

  return (
    <View ref={page} testID="screen-Rooms" style={styles.fill}>
      <WebRefreshBar loading={loading} onRefresh={() => void fetchList()} accessibilityLabel="Refresh rooms" />
      <FlatList
        data={rooms as RoomListItem[]}
        keyExtractor={(r) => r.jid}
        renderItem={renderRow}
        refreshing={loading}
        onRefresh={Platform.OS === 'web' ? undefined : () => void fetchList()}
        style={styles.fill}
        ListEmptyComponent={loading ? null : <EmptyListNote text={NO_ROOMS} testID="rooms-empty" />}
      />
      <ActionButton accessibilityLabel="Create room" testID="create-room" onPress={() => setDialogShown(true)}>
        <Ionicons name="add" size={30} color={colors.white} />
      </ActionButton>
      <CreateRoomDialog visible={dialogShown} hideDialog={() => setDialogShown(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
});

export default RoomsScreen;
