// The Change password screen: the current password, the new one twice, checked here,
// then changed on the chat server and the web token renewed by the auth model.
import { useLayoutEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Controller, useForm } from 'react-hook-form';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ToastMaker } from '../../app/toasts/toast';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import type { RootStackParamList } from '../../app/navigator/routes';
import { BackButton, Button, colors, fonts, TextInput } from '../../components';
import { selectCurrentPassword } from '../../models/selectors/profile';
import { FIELD_ORDER, PASSWORD_CHANGED, passwordProblem, REQUIRED, type PasswordFields } from './passwordChecks';

const PLACEHOLDERS: Record<keyof PasswordFields, string> = {
  oldPass: 'Current Password',
  newPass: 'New Password',
  confPass: 'Confirm Password',
};

type Props = NativeStackScreenProps<RootStackParamList, 'ChangePassword'>;

export function ChangePasswordScreen({ navigation }: Props) {
  const dispatch = useAppDispatch();
  const currentPassword = useAppSelector(selectCurrentPassword);
  const {
    control,
    handleSubmit,
    formState: { errors, isSubmitting },
  } = useForm<PasswordFields>({ defaultValues: { oldPass: '', newPass: '', confPass: '' } });

  useLayoutEffect(() => {
    navigation.setOptions({
      title: 'Change Password',
      headerLeft: (props) => <BackButton {...props} onPress={() => navigation.goBack()} />,
    });
  }, [navigation]);

  const change = async (fields: PasswordFields) => {
    const problem = passwordProblem(fields, currentPassword);
    if (problem) {
      ToastMaker(problem);
      return;
    }
    // The auth model tells the user itself when only the web sign-in failed.
    if (await dispatch.auth.changePassword(fields.newPass)) {
      ToastMaker(PASSWORD_CHANGED);
      navigation.goBack();
    }
  };

  return (
    <View testID="screen-ChangePassword" style={styles.screen}>
      {FIELD_ORDER.map((name) => (
        <View key={name} style={styles.field}>
          <Controller
            control={control}
            name={name}
            rules={{ required: true }}
            render={({ field: { onChange, onBlur, value, ref } }) => (
              <TextInput
                ref={ref}
                value={value}
                onChangeText={onChange}
                onBlur={onBlur}
                placeholder={PLACEHOLDERS[name]}
                accessibilityLabel={PLACEHOLDERS[name]}
                placeholderTextColor={colors.black}
                secureTextEntry
                autoCapitalize="none"
                autoCorrect={false}
                style={styles.input}
              />
            )}
          />
          {errors[name] ? <Text style={styles.required}>{REQUIRED}</Text> : null}
        </View>
      ))}
      <Button
        secondary
        rounded
        medium
        caption="Submit"
        loading={isSubmitting}
        onPress={isSubmitting ? undefined : handleSubmit(change)}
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
