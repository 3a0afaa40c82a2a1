// The create-room dialog: a name, "Create", and the join of the new room. The typed
// name stays while the Rooms screen exists, across closing and opening the dialog.
import { useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { Button, TextInput, colors, fonts } from '../../components';
import { ToastMaker } from '../../app/config';
import { createLogger } from '../../app/log';
import { getSettings } from '../../app/settings';
import { XmppService } from '../../xmpp/XmppService';
import { createdRoomJid } from './roomRows';

const log = createLogger('rooms');

export interface CreateRoomDialogProps {
  showModel: boolean;
  hideDialog: () => void;
}

/** What "Create" does: create the room, then join it whatever the creation's outcome. */
export async function clickEventListener(roomName: string, hideDialog: () => void): Promise<void> {
  if (!roomName) {
    ToastMaker('Please enter roomname.');
    return;
  }
  await XmppService.createRoom(roomName);
  ToastMaker('Joining new room....');
  XmppService.joinRoom(createdRoomJid(roomName, getSettings().domain)).catch((e: unknown) =>
    log.debug('join of the new room failed:', e instanceof Error ? e.message : String(e)),
  );
  hideDialog();
}

export function CreateRoomDialog({ showModel, hideDialog }: CreateRoomDialogProps) {
  const [roomName, setRoomName] = useState('');
  return (
    <Modal visible={showModel} transparent animationType="fade" onRequestClose={hideDialog}>
      <View style={styles.backdrop}>
        {/* A tap outside the dialog closes it. */}
        <Pressable style={StyleSheet.absoluteFill} onPress={hideDialog} accessibilityLabel="Close dialog" testID="create-room-backdrop" />
        <SafeAreaView style={styles.safe} pointerEvents="box-none">
          <View style={styles.dialog}>
            <Text style={styles.title} accessibilityRole="header">
              Create Room
            </Text>
            <TextInput
              type="bordered"
              dark
              placeholder="Enter Room Name"
              placeholderTextColor={colors.lightGray}
              autoCapitalize="none"
              autoCorrect={false}
              value={roomName}
              onChangeText={setRoomName}
              style={styles.input}
            />
            <Button
              caption="Create"
              small
              secondary
              rounded
              style={styles.button}
              onPress={() => void clickEventListener(roomName, hideDialog)}
            />
          </View>
        </SafeAreaView>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: '#00000066' },
  safe: { flex: 1, justifyContent: 'center', paddingHorizontal: 24 },
  dialog: { backgroundColor: colors.white, borderRadius: 10, padding: 20 },
  title: { fontFamily: fonts.primaryBold, fontSize: 18, color: colors.primary, textAlign: 'center', marginBottom: 16 },
  input: { marginBottom: 16 },
  button: { alignSelf: 'stretch' },
});

export default CreateRoomDialog;
