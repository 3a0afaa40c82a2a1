// The chat's title element: back arrow and the peer's avatar (one touchable group),
// then the peer's name and status text.
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { avatarUrl } from '../../app/config';
import type { ChatParams } from '../../app/navigator/routes';
import { Avatar, initialsOf } from '../../components/Avatar';
import { colors, fonts } from '../../components/theme';
import type { PresenceStatus } from '../../models/types';
import { avatarName, headerName } from './headerName';

/* eslint-disable-next-line @typescript-eslint/no-require-imports */
const arrowBack = require('../../assets/images/icons/arrow-back.png');

export interface ChatHeaderProps {
  user: ChatParams;
  status?: PresenceStatus;
  onLeftPress: () => void;
}

export function ChatHeader({ user, status, onLeftPress }: ChatHeaderProps) {
  const name = headerName(user);
  const presence = status?.status ?? 'offline';
  return (
    <View style={styles.row} testID="chat-header">
      <Pressable onPress={onLeftPress} accessibilityRole="button" accessibilityLabel="Back" style={styles.left} testID="chat-back">
        <Image source={arrowBack} style={styles.arrow} resizeMode="contain" />
        <Avatar
          size={40}
          initials={initialsOf(name)}
          uri={avatarUrl(avatarName(user.jid))}
          dotColor={colors.status[presence] ?? colors.status.offline}
          dotLabel={presence}
          style={styles.avatar}
        />
      </Pressable>
      <View style={styles.lines}>
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.status} numberOfLines={1} testID="chat-header-status">
          {status?.statusText ?? ''}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flex: 1, minWidth: 0 },
  left: { flexDirection: 'row', alignItems: 'center' },
  // The arrow picture is square.
  arrow: { height: 20, aspectRatio: 1 },
  avatar: { marginHorizontal: 15 },
  lines: { flex: 1, minWidth: 0 },
  name: { color: colors.white, fontFamily: fonts.primaryBold, fontSize: 20 },
  status: { color: colors.white, fontFamily: fonts.primarySemiBold },
});

export default ChatHeader;
