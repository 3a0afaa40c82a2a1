// The chat's title element: back arrow and the peer's avatar (one touchable group),
// then the peer's name and a second line (status text, the room of a private chat, or
// "Connecting…" while the link is down).
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { avatarUrl } from '../../lib/config';
import { Avatar, initialsOf } from '../../components/Avatar';
import { chatImages } from '../../components/images';
import { colors, fonts } from '../../components/theme';
import { presenceDotColor } from '../../components/presenceDot';
import { presenceWords } from '../../models/selectors/presence';
import type { ChatHeaderView } from './headerName';

export interface ChatHeaderProps {
  /**
   * Already decided by chatHeaderView, so this component only lays it out and reads no store.
   */
  view: ChatHeaderView;
  onLeftPress: () => void;
}

/**
 * The avatar sits inside the back button, so a tap on either calls onLeftPress. The name and
 * second line form one accessible element whose label joins name, presence words and subtitle;
 * empty parts are filtered out, so a blank subtitle leaves no trailing comma.
 */
export function ChatHeader({ view, onLeftPress }: ChatHeaderProps) {
  // Without a pictureName the avatar gets no uri, only the initials taken from name. A presence of
  // 'unknown', which chatHeaderView gives while the link is down, makes the dot hollow.
  const { name, subtitle, pictureName, presence } = view;
  return (
    <View style={styles.row} testID="chat-header">
      <Pressable
        onPress={onLeftPress}
        accessibilityRole="button"
        accessibilityLabel="Back"
        style={styles.left}
        testID="chat-back"
      >
        <Image source={chatImages.arrowBack} style={styles.arrow} resizeMode="contain" />
        <Avatar
          size={40}
          initials={initialsOf(name)}
          uri={pictureName ? avatarUrl(pictureName) : undefined}
          dotColor={presenceDotColor(presence)}
          dotLabel={presenceWords(presence)}
          dotHollow={presence === 'unknown'}
          style={styles.avatar}
        />
      </Pressable>
      <View
        style={styles.lines}
        accessible
        accessibilityLabel={[name, presenceWords(presence), subtitle].filter(Boolean).join(', ')}
      >
        <Text style={styles.name} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.status} numberOfLines={1} testID="chat-header-status" accessibilityLiveRegion="polite">
          {subtitle}
        </Text>
      </View>
    </View>
  );
}

/**
 * The flex: 1 with minWidth: 0 on both row and lines lets the text column become narrower than its
 * content, so a long name is cut to its single line instead of widening the header.
 */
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
