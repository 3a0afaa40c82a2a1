// The profile as last saved: the picture the service serves for the user name, the
// name, the date of birth and the gender.
import { StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '../../components';
import type { AuthState } from '../../models/auth';
import type { ProfileRecord } from '../../models/profile';
import { avatarAddress } from './avatarAddress';
import { ProfileAvatar } from './ProfileAvatar';
import { dobText, genderLabel } from './profileText';

export interface ProfileViewProps {
  user: AuthState;
  profile: ProfileRecord;
  /** When the last accepted save of a picture was, so the new one is fetched. */
  pictureVersion?: number;
}

export function ProfileView({ user, profile, pictureVersion = 0 }: ProfileViewProps) {
  const username = user.username ?? '';
  const name = typeof profile.name === 'string' ? profile.name : '';
  return (
    <View testID="profile-view">
      <View style={styles.header}>
        <ProfileAvatar uri={avatarAddress(username, pictureVersion)} name={name || username} />
        {/* Until a name is saved, the user name stands for it. */}
        <Text style={styles.name} testID="profile-name">
          {name || username}
        </Text>
      </View>
      <View style={styles.body}>
        <Text style={styles.line}>{'DOB: ' + dobText(profile.dob)}</Text>
        <Text style={[styles.line, styles.next]}>{'Gender: ' + genderLabel(profile.gender)}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { backgroundColor: colors.midGray, alignItems: 'center', justifyContent: 'center', padding: 30 },
  name: { marginTop: 10, color: colors.white, fontSize: 22, fontWeight: '600', fontFamily: fonts.primarySemiBold },
  body: { alignItems: 'center', padding: 30 },
  line: { fontSize: 18, color: '#696969', fontFamily: fonts.primaryRegular },
  next: { marginTop: 20 },
});

export default ProfileView;
