// The Change password screen: the current password, the new one twice, checked here,
// then changed on the chat server and the web token renewed by the auth model.
import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View, type TextInput as RNTextInput } from 'react-native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ToastMaker } from '../../app/toasts/toast';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import type { RootStackParamList } from '../../app/navigator/routes';
import { BackButton, Button, colors, fonts, TextInput } from '../../components';
import { selectCurrentPassword } from '../../models/selectors/profile';
import {
  emptyFields,
  FIELD_ORDER,
  PASSWORD_CHANGED,
  passwordProblem,
  REQUIRED,
  type PasswordFields,
} from './passwordChecks';

/**
 * Blank entries are empty strings rather than undefined, because emptyFields looks for '' and the
 * text inputs are controlled by these values.
 */
const NO_ENTRIES: PasswordFields = { oldPass: '', newPass: '', confPass: '' };

const PLACEHOLDERS: Record<keyof PasswordFields, string> = {
  oldPass: 'Current Password',
  newPass: 'New Password',
  confPass: 'Confirm Password',
};

type Props = NativeStackScreenProps<RootStackParamList, 'ChangePassword'>;

export function ChangePasswordScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  // This may be undefined; a filled-in current password then never equals it, so passwordProblem
  // answers CURRENT_NOT_MATCHED once the length check has passed.
  const currentPassword = useAppSelector(selectCurrentPassword);
  const [fields, setFields] = useState(NO_ENTRIES);
  // Once a submit has been tried, the required lines follow the fields as they are typed.
  const [tried, setTried] = useState(false);
  const [isSubmitting, setSubmitting] = useState(false);
  // The mounted inputs by field name, kept in a ref so that storing one causes no render; submit
  // uses them to move the focus.
  const inputs = useRef<Partial<Record<keyof PasswordFields, RNTextInput | null>>>({});
  // Worked out on each render, so a required line goes away with the first character typed and
  // comes back when the field is emptied.
  const missing = tried ? emptyFields(fields) : [];

  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'Change Password',
      headerLeft: (props) => <BackButton {...props} onPress={() => navigation.goBack()} />,
    });
  }, [navigation]);

  // Expects filled-in entries, which submit has made sure of. A failed check shows its one message
  // and ends before anything is dispatched; the screen closes only when the auth model reports
  // success, so otherwise the entries stay for another try.
  const change = async (entries: PasswordFields) => {
    const problem = passwordProblem(entries, currentPassword);
    if (problem) {
      ToastMaker(problem);
      return;
    }
    // The auth model tells the user itself when only the web sign-in failed.
    if (await dispatch.auth.changePassword(entries.newPass)) {
      ToastMaker(PASSWORD_CHANGED);
      navigation.goBack();
    }
  };

  // With oldPass 'abcd' and the other two blank, empty is ['newPass', 'confPass']: the new
  // password gets the focus and nothing is sent.
  const submit = async () => {
    setTried(true);
    const empty = emptyFields(fields);
    if (empty.length > 0) {
      // emptyFields keeps FIELD_ORDER, so the first entry is the topmost blank field.
      inputs.current[empty[0]]?.focus();
      return;
    }
    setSubmitting(true);
    try {
      // These are the entries of the render that was submitted; text typed while the change runs
      // is not part of it.
      await change(fields);
    } finally {
      // Runs after a failed check or a rejection too; without it the button would keep loading and
      // have no onPress.
      setSubmitting(false);
    }
  };

  return (
    <View testID="screen-ChangePassword" style={styles.screen}>
      {FIELD_ORDER.map((name) => (
        <View key={name} style={styles.field}>
          <TextInput
            ref={(input) => {
              inputs.current[name] = input;
            }}
            value={fields[name]}
            onChangeText={(text) => setFields((f) => ({ ...f, [name]: text }))}
            placeholder={PLACEHOLDERS[name]}
            accessibilityLabel={PLACEHOLDERS[name]}
            placeholderTextColor={colors.black}
            secureTextEntry
            autoCapitalize="none"
            autoCorrect={false}
            style={styles.input}
          />
          {missing.includes(name) ? <Text style={styles.required}>{REQUIRED}</Text> : null}
        </View>
      ))}
      <Button
        secondary
        rounded
        medium
        caption="Submit"
        loading={isSubmitting}
        onPress={isSubmitting ? undefined : () => void submit()}
        style={styles.submit}
        testID="change-password-submit"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.white, padding: 10 },
  field: { alignSelf: 'stretch', marginBottom: 10 },
  input: { color: colors.black, borderBottomWidth: 1, borderBottomColor: colors.black },
  required: { color: colors.secondary, fontFamily: fonts.primaryRegular, fontSize: 13, marginTop: 4 },
  submit: { marginTop: 10, marginBottom: 20 },
});

export default ChangePasswordScreen;
