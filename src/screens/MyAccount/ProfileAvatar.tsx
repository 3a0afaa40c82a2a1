// The account's big round picture: 130 points with a white ring of 4.
import { StyleSheet, View } from 'react-native';
import { Avatar, colors, initialsOf } from '../../components';

export const PROFILE_AVATAR_SIZE = 130;
const RING = 4;

export function ProfileAvatar({ uri, name }: { uri: string; name: string }) {
  return (
    <View style={styles.ring} testID="profile-avatar">
      <Avatar uri={uri} initials={initialsOf(name)} size={PROFILE_AVATAR_SIZE - 2 * RING} />
    </View>
  );
}

const styles = StyleSheet.create({
  ring: {
    width: PROFILE_AVATAR_SIZE,
    height: PROFILE_AVATAR_SIZE,
    borderRadius: PROFILE_AVATAR_SIZE / 2,
    borderWidth: RING,
    borderColor: colors.white,
    overflow: 'hidden',
  },
});

export default ProfileAvatar;
