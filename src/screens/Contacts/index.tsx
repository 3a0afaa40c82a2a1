// The Contacts tab: the roster's mutual contacts with their presence, a refresh, and
// the add button with its dialog.
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, FlatList, Platform, Pressable, StyleSheet, View, type ListRenderItem } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import Ionicons from '@expo/vector-icons/Ionicons';
import { ActionButton } from '../../components/ActionButton';
import { colors } from '../../components/theme';
import type { RootStackParamList } from '../../app/navigator/routes';
import { createLogger } from '../../app/log';
import { selectContactRows } from '../../models/selectors/contacts';
import type { RosterItem } from '../../models/types';
import { XmppService } from '../../xmpp/XmppService';
import { AddContactDialog } from './AddContactDialog';
import { CONTACT_ROW_HEIGHT, ContactRowView } from './ContactRowView';
import type { ContactRow } from './contactRows';
import { useCoalescedSelector } from './useCoalescedSelector';

const log = createLogger('contacts');

const keyOf = (row: ContactRow) => row.jid;
const layoutOf = (_: ArrayLike<ContactRow> | null | undefined, index: number) => ({
  length: CONTACT_ROW_HEIGHT,
  offset: CONTACT_ROW_HEIGHT * index,
  index,
});

export function ContactsScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const rows = useCoalescedSelector(selectContactRows);
  const [loading, setLoading] = useState(false);
  const [showAddModel, setShowAddModel] = useState(false);

  const fetchList = useCallback(async () => {
    setLoading(true);
    try {
      await XmppService.getRosterList();
    } catch (err) {
      // The list stays as it was; the session has logged why.
      log.warn('roster not fetched:', err);
    } finally {
      setLoading(false);
    }
  }, []);

  useEffect(() => {
    void fetchList();
  }, [fetchList]);

  const openChat = useCallback(
    (item: RosterItem) => navigation.navigate('Chat', { ...item }),
    [navigation],
  );

  const renderRow = useCallback<ListRenderItem<ContactRow>>(
    ({ item }) => <ContactRowView row={item} onOpen={openChat} />,
    [openChat],
  );

  // The list's pull gesture needs touch; a mouse user gets a button with the same effect.
  const webRefresh =
    Platform.OS === 'web' ? (
      <View style={styles.refreshBar}>
        {loading ? <ActivityIndicator color={colors.primary} style={styles.spinner} /> : null}
        <Pressable
          onPress={() => void fetchList()}
          disabled={loading}
          accessibilityRole="button"
          accessibilityLabel="Refresh contacts"
          style={styles.refreshButton}
        >
          <Ionicons name="refresh" size={22} color={colors.primary} />
        </Pressable>
      </View>
    ) : null;

  return (
    <View testID="screen-Contacts" style={styles.fill}>
      {webRefresh}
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
      />
      <ActionButton onPress={() => setShowAddModel(true)} accessibilityLabel="Add contact" testID="add-contact">
        <Ionicons name="add" size={30} color={colors.white} />
      </ActionButton>
      <AddContactDialog showModel={showAddModel} hideDialog={() => setShowAddModel(false)} />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: colors.white },
  refreshBar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    paddingHorizontal: 8,
    height: 36,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.grey,
  },
  refreshButton: { padding: 6 },
  spinner: { marginRight: 8 },
});

export default ContactsScreen;
