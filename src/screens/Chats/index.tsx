// The Chats tab: every conversation with messages, one-to-one first, then rooms.
import { useCallback, useRef } from 'react';
import { FlatList, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useAppSelector } from '../../app/hooks';
import type { RootStackParamList } from '../../app/navigator/routes';
import { useTabPage } from '../../app/navigator/tabPage';
import { getSettings } from '../../lib/settings';
import { colors } from '../../components/theme';
import { EmptyListNote } from '../../components/EmptyListNote';
import { selectChatRows } from '../../models/selectors/chatList';
import type { ChatRow } from '../../models/selectors/chatRows';
import { CHAT_ROW_HEIGHT, ChatRowView } from './ChatRowView';
import type { ChatType } from '../../models/selectors/chatEntries';
import { openChatTarget } from './chatTarget';

export const NO_CHATS = 'No chats yet. Tap a contact or a room to start one, or + on Contacts to add someone.';

const keyOf = (row: ChatRow) => row.jid;
const layoutOf = (_: ArrayLike<ChatRow> | null | undefined, index: number) => ({
  length: CHAT_ROW_HEIGHT,
  offset: CHAT_ROW_HEIGHT * index,
  index,
});

export function ChatsScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const rows = useAppSelector(selectChatRows);
  const page = useRef<View>(null);
  useTabPage(page);

  const openChat = useCallback(
    (type: ChatType, jid: string) => {
      const target = openChatTarget(type, jid, getSettings().domain);
      if (target.route === 'Chat') navigation.navigate('Chat', target.params);
      else navigation.navigate('RoomChat', target.params);
    },
    [navigation],
  );

  const renderRow = useCallback<ListRenderItem<ChatRow>>(
    ({ item }) => <ChatRowView {...item} onOpen={openChat} />,
    [openChat],
  );

  return (
    <View ref={page} style={styles.fill}>
      <FlatList
        testID="screen-Chats"
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderRow}
        getItemLayout={layoutOf}
        initialNumToRender={12}
        style={styles.fill}
        ListEmptyComponent={<EmptyListNote text={NO_CHATS} testID="chats-empty" />}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.white } });

export default ChatsScreen;
