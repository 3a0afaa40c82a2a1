// The Contacts tab: the roster's mutual contacts with their presence, a refresh, and
// the add button with its dialog.
import { useCallback, useEffect, useState, useRef } from 'react';
import { FlatList, Platform, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Ionicons } from '../../components/icons';
import { ActionButton } from '../../components/ActionButton';
import { EmptyListNote } from '../../components/EmptyListNote';
import { WebRefreshBar } from '../../components/WebRefreshBar';
import { preloadConversationView } from '../../components/chat';
import { colors } from '../../components/theme';
import type { RootStackParamList } from '../../app/navigator/routes';
import { useSession } from '../../app/hooks';
import { useTabPage } from '../../app/navigator/tabPage';
import { createLogger } from '../../lib/log';
import { selectContactRows } from '../../models/selectors/contacts';
import type { RosterItem } from '../../models/types';
import { AddContactDialog } from './AddContactDialog';
import { CONTACT_ROW_HEIGHT, ContactRowView } from './ContactRowView';
import type { ContactRow } from '../../models/selectors/contactRows';
import { useCoalescedSelector } from '../../components/useCoalescedSelector';

const log = createLogger('contacts');

export const NO_CONTACTS = 'No contacts yet. Tap + to send someone a contact request.';

const keyOf = (row: ContactRow) => row.jid;
const layoutOf = (_: ArrayLike<ContactRow> | null | undefined, index: number) => ({
  length: CONTACT_ROW_HEIGHT,
  offset: CONTACT_ROW_HEIGHT * index,
  index,
});

export function ContactsScreen() {
  const page = useRef<View>(null);
  useTabPage(page);
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const rows = useCoalescedSelector(selectContactRows);
  const session = useSession();
  const [loading, setLoading] = useState(false);
  const [dialogShown, setDialogShown] = useState(false);

  const fetchList = useCallback(async () => {
    setLoading(true);
    try {
      await session.getRosterList();
    } catch (err) {
      // The list stays as it was; the session has logged why.
      log.warn('roster not fetched:', err);
    } finally {
      setLoading(false);
    }
  }, [session]);

  useEffect(() => {
    void fetchList();
  }, [fetchList]);

  // The first chat opens without waiting for the conversation toolkit to load.
  useEffect(() => preloadConversationView(), []);

  const openChat = useCallback((item: RosterItem) => navigation.navigate('Chat', { ...item }), [navigation]);

  const renderRow = useCallback<ListRenderItem<ContactRow>>(
    ({ item }) => <ContactRowView row={item} onOpen={openChat} />,
    [openChat],
  );

  return (
    <View ref={page} testID="screen-Contacts" style={styles.fill}>
      <WebRefreshBar loading={loading} onRefresh={() => void fetchList()} accessibilityLabel="Refresh contacts" />
      <FlatList
        data={rows}
        keyExtractor={keyOf}
        renderItem={renderRow}
        getItemLayout={layoutOf}
        refreshing={loading}
        onRefresh={Platform.OS === 'web' ? undefined : () => void fetchList()}
        initialNumToRender={15}
        maxToRenderPerBatch={20}
        windowSize={11}
        style={styles.fill}
        ListEmptyComponent={loading ? null : <EmptyListNote text={NO_CONTACTS} testID="contacts-empty" />}
      />
      <ActionButton onPress={() => setDialogShown(true)} accessibilityLabel="Add contact" testID="add-contact">
        <Ionicons name="add" size={30} color={colors.white} />
      </ActionButton>
      <AddContactDialog visible={dialogShown} hideDialog={() => setDialogShown(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
});

export default ContactsScreen;
