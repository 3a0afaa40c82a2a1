// One pending contact request: who asks, their text, refuse and accept.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { MaterialCommunityIcons } from '../../components/icons';
import { avatarUrl } from '../../lib/config';
import { Avatar, initialsOf } from '../../components/Avatar';
import { Button } from '../../components/Button';
import { ListRow } from '../../components/ListRow';
import { colors } from '../../components/theme';
import type { ContactRequest } from '../../models/types';

/**
 * Draws one pending request at a fixed height, with a button to refuse and one to accept. The row
 * decides nothing itself: a press passes the action word and the request's user name to
 * `onAction`, and the row stays until the list's data drops the request. `ROW_HEIGHT` feeds both
 * the row's style and the list's position sums, so content that needs more height calls for a new
 * value here.
 */
export const ROW_HEIGHT = 75.8;

export interface NotificationRowProps {
  request: ContactRequest;
  onAction: (action: 'deny' | 'accept', username: string) => void;
}

function NotificationRowView({ request, onAction }: NotificationRowProps) {
  // An empty `msg` is passed on as undefined, so a request without text has no subtitle rather
  // than a blank one.
  const { username, msg } = request;
  return (
    <View style={styles.row} testID={`request-${username}`}>
      <ListRow
        avatar={<Avatar initials={initialsOf(username)} uri={avatarUrl(username)} />}
        title={username}
        subtitle={msg ? msg : undefined}
        right={
          <>
            <Button
              small
              rounded
              secondary
              accessibilityLabel={`Refuse ${username}`}
              style={styles.button}
              onPress={() => onAction('deny', username)}
              icon={() => <MaterialCommunityIcons name="trash-can" size={20} color={colors.white} />}
            />
            <Button
              small
              rounded
              primary
              accessibilityLabel={`Accept ${username}`}
              style={styles.button}
              onPress={() => onAction('accept', username)}
              icon={() => <MaterialCommunityIcons name="account-check" size={20} color={colors.white} />}
            />
          </>
        }
      />
    </View>
  );
}

/**
 * `memo` compares props by identity: a row is skipped while its `request` and `onAction` are the
 * same objects, so a callback made anew on every render of the list would defeat it.
 */
export const NotificationRow = memo(NotificationRowView);

const styles = StyleSheet.create({
  row: { height: ROW_HEIGHT, justifyContent: 'center', backgroundColor: colors.white },
  button: { marginLeft: 6 },
});
