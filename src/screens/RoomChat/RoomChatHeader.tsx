// The room chat's header title: back arrow and the room's avatar, then the room's name
// with the group glyph and "Tap to View Room Info".
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { FontAwesome } from '../../components/icons';
import { Avatar, colors, fonts, initialsOf } from '../../components';
import { CONNECTING_TEXT } from '../../components/HeaderTitle';

import { chatImages } from '../../components/images';

const arrowBack = chatImages.arrowBack;

export interface RoomHeaderUser {
  jid: string;
  name?: string;
  thumbnail?: string;
}

export interface RoomChatHeaderProps {
  user: RoomHeaderUser;
  onLeftPress: () => void;
  onMiddlePress: () => void;
  /** The link to the server is down: the second line says it is being got back. */
  linkDown?: boolean;
}

/** The room's name when it has one, else its JID up to the first "@". */
export function roomDisplayName(user: RoomHeaderUser): string {
  if (user.name) return user.name;
  const at = user.jid.indexOf('@');
  return at < 0 ? user.jid : user.jid.slice(0, at);
}

export function RoomChatHeader({ user, onLeftPress, onMiddlePress, linkDown = false }: RoomChatHeaderProps) {
  const name = roomDisplayName(user);
  return (
    <View style={styles.row}>
      <Pressable onPress={onLeftPress} accessibilityRole="button" accessibilityLabel="Back" style={styles.left}>
        <Image source={arrowBack} style={styles.arrow} resizeMode="contain" />
        <Avatar initials={initialsOf(name)} uri={user.thumbnail} size={40} style={styles.avatar} />
      </Pressable>
      <Pressable
        onPress={onMiddlePress}
        accessibilityRole="button"
        accessibilityLabel={`${name}, ${linkDown ? CONNECTING_TEXT : 'Tap to View Room Info'}`}
        style={styles.middle}
      >
        <Text style={styles.name} numberOfLines={1}>
          <FontAwesome name="group" size={14} color={colors.white} />
          {'  '}
          {name}
        </Text>
        <Text style={styles.hint} numberOfLines={1} accessibilityLiveRegion="polite" testID="room-header-status">
          {linkDown ? CONNECTING_TEXT : 'Tap to View Room Info'}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', flex: 1 },
  left: { flexDirection: 'row', alignItems: 'center' },
  // The arrow picture is square.
  arrow: { height: 20, aspectRatio: 1 },
  avatar: { marginHorizontal: 15 },
  middle: { flexShrink: 1 },
  name: { color: colors.white, fontFamily: fonts.primaryBold, fontSize: 20 },
  hint: { color: colors.white, fontFamily: fonts.primarySemiBold },
});

export default RoomChatHeader;
