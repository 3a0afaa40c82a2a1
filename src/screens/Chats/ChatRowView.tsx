// One conversation: avatar, name and time, the newest text and the unread badge.
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { avatarUrl } from '../../lib/config';
import { Avatar, initialsOf } from '../../components/Avatar';
import { ListRow } from '../../components/ListRow';
import { presenceDotColor } from '../../components/presenceDot';
import { colors, fonts } from '../../components/theme';
import type { ChatType } from '../../models/selectors/chatEntries';
import type { ChatRow } from '../../models/selectors/chatRows';
import { timeText } from './timeText';

/**
 * Handed to ListRow as the row's height, the same for every conversation whether or not it has a
 * time or a badge.
 */
export const CHAT_ROW_HEIGHT = 75.8;

export interface ChatRowViewProps extends ChatRow {
  /**
   * Receives the type and jid, so one function can serve all rows; a new function on each render
   * of the parent would defeat the memo below.
   */
  onOpen: (type: ChatType, jid: string) => void;
}

/**
 * memo compares the props shallowly, so a row renders again only when one of its own values
 * changes. The initialsOf prop is renamed to initialsFrom because it would otherwise hide the
 * imported function that is called on it.
 */
export const ChatRowView = memo(function ChatRowView({
  jid,
  type,
  name,
  lastText,
  lastAt,
  unread,
  presence,
  presenceLabel,
  pictureName,
  initialsOf: initialsFrom,
  onOpen,
}: ChatRowViewProps) {
  // An empty time leaves out both the text beside the name and its part of the spoken label.
  const time = timeText(lastAt);
  // With unread at 3 the badge shows "3" and the row's label ends in "3 unread"; at 0 there is no
  // badge, and the empty string is filtered out of the label.
  return (
    <ListRow
      testID={`chat-${jid}`}
      height={CHAT_ROW_HEIGHT}
      avatar={
        <Avatar
          size={54}
          initials={initialsOf(initialsFrom)}
          uri={pictureName ? avatarUrl(pictureName) : undefined}
          dotColor={presenceDotColor(presence)}
          dotLabel={presenceLabel}
          dotHollow={presenceLabel === 'presence unknown'}
        />
      }
      title={name}
      titleRight={time ? <Text style={styles.time}>{time}</Text> : undefined}
      subtitle={lastText}
      subtitleRight={
        unread > 0 ? (
          <View style={styles.badge} testID={`unread-${jid}`} accessibilityLabel={`${unread} unread`}>
            <Text style={styles.badgeText}>{String(unread)}</Text>
          </View>
        ) : undefined
      }
      onPress={() => onOpen(type, jid)}
      accessibilityLabel={[name, presenceLabel, time, lastText, unread > 0 ? `${unread} unread` : '']
        .filter(Boolean)
        .join(', ')}
    />
  );
});

/**
 * The badge's minWidth equals its height of 22 and the radius is half of that, so one digit sits
 * in a circle, while a longer number widens it into a pill with 6 of padding at each side.
 */
const styles = StyleSheet.create({
  time: { fontFamily: fonts.primaryRegular, fontSize: 12, color: colors.lightGray },
  badge: {
    minWidth: 22,
    height: 22,
    borderRadius: 11,
    paddingHorizontal: 6,
    backgroundColor: 'red',
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: colors.white, fontFamily: fonts.primaryBold, fontSize: 12 },
});

export default ChatRowView;
