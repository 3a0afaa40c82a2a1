// The create-room dialog: a name, "Create", and the join of the new room. The typed
// name stays while the Rooms screen exists, across closing and opening the dialog.
import { useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { Button, Dialog, TextInput, colors, fonts } from '../../components';
import { ToastMaker } from '../../app/toasts/toast';
import { createLogger } from '../../lib/log';
import { getSettings } from '../../lib/settings';
import { useSession } from '../../app/hooks';
import type { Session } from '../../xmpp/session';
import { createdRoomJid } from './roomRows';
import { roomNameProblem } from '../../xmpp/roomNames';

const log = createLogger('rooms');

export interface CreateRoomDialogProps {
  visible: boolean;
  hideDialog: () => void;
}

/**
 * What "Create" does: a name that cannot make a room is refused with the reason, and
 * nothing is sent; otherwise the room is created and joined. When the creation could not
 * be sent the dialog stays, with the error the session showed, and no progress note
 * follows it.
 */
export async function createAndJoinRoom(
  session: Pick<Session, 'createRoom' | 'joinRoom'>,
  roomName: string,
  hideDialog: () => void,
): Promise<void> {
  const problem = roomNameProblem(roomName);
  if (problem) {
    ToastMaker(problem);
    return;
  }
  if (!(await session.createRoom(roomName))) return;
  ToastMaker('Joining new room....');
  session
    .joinRoom(createdRoomJid(roomName, getSettings().domain))
    .catch((e: unknown) => log.debug('join of the new room failed:', e instanceof Error ? e.message : String(e)));
  hideDialog();
}

export function CreateRoomDialog({ visible, hideDialog }: CreateRoomDialogProps) {
  const session = useSession();
  const [roomName, setRoomName] = useState('');
  return (
    <Dialog visible={visible} onClose={hideDialog} testID="create-room-dialog">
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
        onPress={() => void createAndJoinRoom(session, roomName, hideDialog)}
      />
    </Dialog>
  );
}

const styles = StyleSheet.create({
  title: { fontFamily: fonts.primaryBold, fontSize: 18, color: colors.primary, textAlign: 'center', marginBottom: 16 },
  input: { marginBottom: 16 },
  button: { alignSelf: 'stretch' },
});

export default CreateRoomDialog;
