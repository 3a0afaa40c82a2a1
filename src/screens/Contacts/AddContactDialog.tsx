// The dialog that sends a contact request. It stays mounted while the Contacts tab
// exists, so what the user typed is still there when it is opened again.
import { useState } from 'react';
import { StyleSheet } from 'react-native';
import { ToastMaker } from '../../app/toasts/toast';
import { Button } from '../../components/Button';
import { Dialog } from '../../components/Dialog';
import { TextInput } from '../../components/TextInput';
import { colors } from '../../components/theme';
import { DEFAULT_REQUEST_TEXT } from '../../xmpp/roster';
import { useSession } from '../../app/hooks';

export interface AddContactDialogProps {
  visible: boolean;
  hideDialog: () => void;
}

export function AddContactDialog({ visible, hideDialog }: AddContactDialogProps) {
  const session = useSession();
  const [jid, setJid] = useState('');
  const [message, setMessage] = useState(DEFAULT_REQUEST_TEXT);
  const [sending, setSending] = useState(false);

  const sendRequest = async () => {
    if (sending) return;
    if (jid.length === 0) {
      ToastMaker('Please enter username.');
      return;
    }
    setSending(true);
    try {
      // Sent as typed: the session keeps only the part before any "@".
      await session.addUser(jid, message);
    } finally {
      setSending(false);
    }
    hideDialog();
  };

  return (
    <Dialog visible={visible} onClose={hideDialog} testID="add-contact-dialog">
      <TextInput
        type="bordered"
        dark
        placeholder="Enter Username"
        placeholderTextColor={colors.lightGray}
        autoCapitalize="none"
        autoCorrect={false}
        value={jid}
        onChangeText={setJid}
        style={styles.field}
      />
      <TextInput
        type="bordered"
        dark
        placeholder="Message"
        accessibilityLabel="Request message"
        placeholderTextColor={colors.lightGray}
        autoCapitalize="none"
        value={message}
        onChangeText={setMessage}
        style={styles.field}
      />
      <Button caption="Send" small secondary rounded loading={sending} onPress={sendRequest} style={styles.send} />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 15 },
  send: { alignSelf: 'stretch' },
});

export default AddContactDialog;
