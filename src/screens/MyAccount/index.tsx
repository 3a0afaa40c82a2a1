// The My account tab: the profile as last saved, or the form that edits it, switched by
// the floating edit button.
import { useCallback, useRef, useState } from 'react';
import { useTabPage } from '../../app/navigator/tabPage';
import { ScrollView, StyleSheet, View } from 'react-native';
import { MaterialCommunityIcons } from '../../components/icons';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { ActionButton, colors } from '../../components';
import type { ProfileRecord } from '../../models/profile';
import { selectAccountUser, selectOwnProfile, selectSendsReadMarks } from '../../models/selectors/profile';
import { ReadMarksSetting } from './ReadMarksSetting';
import { ProfileEditForm } from './ProfileEditForm';
import { ProfileView } from './ProfileView';

/**
 * Shows either the saved profile with the read marks switch or the edit form, as `editMode`
 * decides. The form is handed `setProfileData` and `setEditMode`: a saved record goes to the
 * store, and the view reads the profile back through `selectOwnProfile`. The form is mounted only
 * in edit mode, so closing it with the button drops whatever state it held itself.
 */
export function MyAccountScreen() {
  const page = useRef<View>(null);
  useTabPage(page);
  const dispatch = useAppDispatch();
  const user = useAppSelector(selectAccountUser);
  const profile = useAppSelector(selectOwnProfile);
  const readMarks = useAppSelector(selectSendsReadMarks);
  const setReadMarks = useCallback((on: boolean) => dispatch.profile.setReadMarks({ on }), [dispatch]);
  const [editMode, setEditMode] = useState(false);
  // 0 until a picture is saved on this mounted screen, and `avatarAddress` then adds no query; a
  // save at 1700000000000 gives `?v=1700000000000`. Kept here because the view is unmounted while
  // the form is open and would lose it.
  const [pictureVersion, setPictureVersion] = useState(0);

  // `buildUpdateRecord` sets `avatar` only for a newly picked picture, so saving just a name
  // leaves the version, and with it the picture's address, unchanged.
  const setProfileData = useCallback(
    (record: ProfileRecord) => {
      dispatch.profile.setData(record);
      if (record.avatar !== undefined) setPictureVersion(Date.now());
    },
    [dispatch],
  );

  return (
    <View ref={page} testID="screen-MyAccount" style={styles.fill}>
      <ScrollView style={styles.fill} keyboardShouldPersistTaps="handled">
        {editMode ? (
          <ProfileEditForm
            user={user}
            profile={profile}
            setProfileData={setProfileData}
            changeEditMode={setEditMode}
            pictureVersion={pictureVersion}
          />
        ) : (
          <>
            <ProfileView user={user} profile={profile} pictureVersion={pictureVersion} />
            <ReadMarksSetting on={readMarks} onChange={setReadMarks} />
          </>
        )}
      </ScrollView>
      <ActionButton
        accessibilityLabel={editMode ? 'Close the profile form' : 'Edit profile'}
        onPress={() => setEditMode((on) => !on)}
        testID="edit-profile"
      >
        <MaterialCommunityIcons name="account-edit" size={20} color={colors.white} />
      </ActionButton>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: colors.white } });

export default MyAccountScreen;
