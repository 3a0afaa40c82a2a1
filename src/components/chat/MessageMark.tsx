// The small mark beside the time of the user's own message: what has happened to it.
// A failed one also offers to send it again.
import { Pressable, StyleSheet, View } from 'react-native';
import type { IMessage } from 'react-native-gifted-chat';
import { shownMark, type DeliveryMark } from '../../models/deliveryMarks';
import type { ChatMessage } from '../../models/types';
import { Ionicons, MaterialCommunityIcons } from '../icons';
import { colors } from '../theme';
import { isWaiting } from './waitingMessages';

export const MARK_NAMES: Readonly<Record<DeliveryMark, string>> = {
  waiting: 'Sending',
  sent: 'Sent',
  delivered: 'Delivered',
  read: 'Read',
  failed: 'Not delivered',
};

const GLYPHS = {
  waiting: 'clock-outline',
  sent: 'check',
  delivered: 'check-all',
  read: 'check-all',
  failed: 'alert-circle',
} as const;

export const SEND_AGAIN = 'Send again';
export const DELETE_WAITING = 'Delete unsent message';

export interface MessageMarkProps {
  message: IMessage;
  ownId: string;
  /** Sends a failed message again; without it no offer is made. */
  onRetry?: (id: string) => void;
  /** Deletes a message that is still waiting to go; without it none is offered. */
  onDelete?: (id: string) => void;
}

export function MessageMark({ message, ownId, onRetry, onDelete }: MessageMarkProps) {
  if (String(message.user?._id) !== ownId) return null;
  const mark = shownMark(message as unknown as ChatMessage);
  if (!mark) return null;
  const failure = (message as unknown as ChatMessage).failure;
  return (
    <View style={styles.row}>
      <View role="img" aria-label={MARK_NAMES[mark]} accessibilityHint={failure} testID={`mark-${mark}`}>
        <MaterialCommunityIcons name={GLYPHS[mark]} size={14} color={mark === 'read' ? colors.yellow : colors.white} />
      </View>
      {mark === 'failed' && onRetry ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={SEND_AGAIN}
          hitSlop={10}
          onPress={() => onRetry(String(message._id))}
          style={styles.retry}
        >
          <Ionicons name="refresh" size={16} color={colors.white} />
        </Pressable>
      ) : null}
      {onDelete && isWaiting(message) ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={DELETE_WAITING}
          hitSlop={10}
          onPress={() => onDelete(String(message._id))}
          style={styles.retry}
        >
          <MaterialCommunityIcons name="trash-can" size={16} color={colors.white} />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginLeft: 2, marginRight: 10, marginBottom: 5 },
  retry: { marginLeft: 8 },
});
