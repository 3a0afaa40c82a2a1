// The profile form: a new picture from the gallery, the name, the date of birth and the
// gender, sent to the web API with Submit and stored once it is accepted.
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { MaterialCommunityIcons } from '../../components/icons';
import { apiClient } from '../../api';
import { ToastMaker } from '../../app/toasts/toast';
import { useSession } from '../../app/hooks';
import { createLogger } from '../../lib/log';
import { Button, colors, LoadingOverlay, TextInput } from '../../components';
import type { AuthState } from '../../models/auth';
import type { ProfileRecord } from '../../models/profile';
import { cleanImagePickerCache, PickCancelledError, pickImageAsync, type PickedImage } from '../../device/imagePicker';
import { avatarAddress } from './avatarAddress';
import { DateField } from './DateField';
import { GenderField } from './GenderField';
import { ProfileAvatar } from './ProfileAvatar';
import { shareProfilePicture } from './shareProfilePicture';
import { buildUpdateRecord, initialFormValues, submitProfileUpdate, type ProfileFormValues } from './profileUpdate';

const log = createLogger('profile');

export interface ProfileEditFormProps {
  user: AuthState;
  profile: ProfileRecord;
  setProfileData(record: ProfileRecord): void;
  changeEditMode(on: boolean): void;
  /** As for the profile view: when the last picture was saved. */
  pictureVersion?: number;
}

export function ProfileEditForm({
  user,
  profile,
  setProfileData,
  changeEditMode,
  pictureVersion = 0,
}: ProfileEditFormProps) {
  const username = user.username ?? '';
  const [values, setValues] = useState<ProfileFormValues>(() => initialFormValues(profile, username));
  const [picked, setPicked] = useState<PickedImage | null>(null);
  const [loading, setLoading] = useState(false);
  const session = useSession();
  const set = <K extends keyof ProfileFormValues>(key: K, value: ProfileFormValues[K]) =>
    setValues((v) => ({ ...v, [key]: value }));

  // Whatever closes the form, the picked pictures are not kept.
  useEffect(
    () => () => {
      cleanImagePickerCache().catch((e) => log.warn('picker files not removed:', e));
    },
    [],
  );

  // A cancel or a failure leaves the picture as it was.
  const pick = () => {
    pickImageAsync().then(setPicked, (e: unknown) => {
      if (!(e instanceof PickCancelledError))
        log.warn('picture not picked:', e instanceof Error ? e.message : String(e));
    });
  };

  const submit = () => {
    void submitProfileUpdate(buildUpdateRecord(values, picked), {
      post: (path, body) => apiClient.post(path, body),
      setProfileData,
      cleanImagePickerCache,
      changeEditMode,
      toast: ToastMaker,
      setLoading,
    }).then((saved) => {
      // Other XMPP clients learn of the new picture from the user's own server.
      if (saved && picked) void shareProfilePicture(session, picked);
    });
  };

  return (
    <View testID="profile-form">
      <LoadingOverlay loading={loading} />
      <View style={styles.header}>
        <Pressable accessibilityRole="button" accessibilityLabel="Change picture" onPress={pick}>
          <ProfileAvatar
            uri={picked ? picked.path : avatarAddress(username, pictureVersion)}
            name={values.name || username}
          />
          <MaterialCommunityIcons name="upload" size={20} color={colors.white} style={styles.upload} />
        </Pressable>
        <TextInput
          accessibilityLabel="Name"
          placeholder="Name"
          value={values.name}
          onChangeText={(text) => set('name', text)}
          style={styles.name}
        />
      </View>
      <View style={styles.body}>
        <DateField value={values.dob} onChange={(dob) => set('dob', dob)} />
        <GenderField value={values.gender} onChange={(gender) => set('gender', gender)} />
        <Button secondary rounded medium caption="Submit" onPress={submit} testID="profile-submit" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  header: { backgroundColor: colors.midGray, alignItems: 'center', justifyContent: 'center', padding: 30 },
  upload: { position: 'absolute', top: 1, right: -5 },
  name: {
    marginTop: 10,
    color: colors.white,
    borderBottomWidth: 1,
    borderBottomColor: colors.white,
    textAlign: 'center',
  },
  body: { padding: 30 },
});

export default ProfileEditForm;
