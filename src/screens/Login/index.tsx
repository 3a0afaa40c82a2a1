// The sign-in screen: the two fields pre-filled with the last account, "Login",
// "Register" and the terms of use, on the app's background picture.
import { useRef, useState } from 'react';
import { Image, ImageBackground, Pressable, StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import { ToastMaker } from '../../app/toasts/toast';
import { useAppDispatch, useAppSelector } from '../../app/hooks';
import { preloadSignedInScreens } from '../../app/navigator/screenChunks';
import { Button } from '../../components/Button';
import { LoadingOverlay } from '../../components/LoadingOverlay';
import { PasswordField } from '../../components/PasswordField';
import { TextInput } from '../../components/TextInput';
import { colors } from '../../components/theme';
import { Text } from '../../components/Typography';
import { selectSavedPassword, selectSavedUsername } from '../../models/selectors/account';
import { handleLogin, showRootIfPresent, type StackLike } from './handleLogin';
import { handeClick } from './sitePages';

/* eslint-disable @typescript-eslint/no-require-imports */
const background = require('../../assets/images/background.png');
const logo = require('../../assets/images/logo-white.png');
/* eslint-enable @typescript-eslint/no-require-imports */

export function LoginScreen() {
  const dispatch = useAppDispatch();
  const navigation = useNavigation();
  // Read once: later changes of the account do not overwrite what the user types.
  const savedUsername = useAppSelector(selectSavedUsername);
  const savedPassword = useAppSelector(selectSavedPassword);
  const [username, setUsername] = useState<string | undefined>(savedUsername);
  const [password, setPassword] = useState<string | undefined>(savedPassword);
  const [loading, setLoadingState] = useState(false);
  // A second tap lands before the overlay is drawn: the ref stops it at once.
  const busy = useRef(false);
  const setLoading = (value: boolean) => {
    busy.current = value;
    setLoadingState(value);
  };

  const onLogin = () => {
    if (busy.current) return;
    // Fetched while the session starts, so the tabs show as soon as it is up.
    preloadSignedInScreens();
    void handleLogin(username, password, {
      setLoading,
      loginUser: (c) => dispatch.auth.loginUser(c),
      toast: ToastMaker,
      showRoot: () => showRootIfPresent(navigation as unknown as StackLike),
      later: (run, ms) => setTimeout(run, ms),
    });
  };
  const open = (path?: string) => {
    if (busy.current) return;
    void handeClick(path);
  };

  return (
    <ImageBackground
      source={background}
      resizeMode="cover"
      style={styles.fill}
      imageStyle={styles.cover}
      testID="screen-Login"
    >
      <View style={styles.content}>
        <Image source={logo} style={styles.logo} resizeMode="contain" accessibilityIgnoresInvertColors />
        <View style={styles.form}>
          <TextInput
            placeholder="Username"
            accessibilityLabel="Username"
            placeholderTextColor={colors.white}
            autoCapitalize="none"
            autoCorrect={false}
            value={username ?? ''}
            onChangeText={setUsername}
            style={styles.underlined}
          />
          <PasswordField
            placeholder="Password"
            accessibilityLabel="Password"
            placeholderTextColor={colors.white}
            iconColor={colors.white}
            autoCapitalize="none"
            autoCorrect={false}
            value={password ?? ''}
            onChangeText={setPassword}
            style={[styles.field, styles.underlined]}
          />
        </View>
        <View style={styles.buttons}>
          <Button caption="Login" secondary rounded medium onPress={onLogin} testID="login-button" />
          <Button
            caption="Register"
            bordered
            rounded
            medium
            onPress={() => open('/register')}
            style={styles.gap}
            testID="register-button"
          />
        </View>
        <View>
          <Text white size={12} hCenter>
            By signing up you are agreeing to
          </Text>
          <Pressable onPress={() => open()} accessibilityRole="link">
            <Text white size={12} hCenter>
              Terms of use.
            </Text>
          </Pressable>
        </View>
      </View>
      <LoadingOverlay loading={loading} />
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Stretched over the whole screen (the web draws the picture at its own size otherwise).
  cover: { width: '100%', height: '100%' },
  content: { flex: 1, justifyContent: 'space-around', alignItems: 'center', paddingHorizontal: 30 },
  logo: { width: 139, height: 100 },
  form: { alignSelf: 'stretch' },
  field: { height: 40, color: colors.white, paddingRight: 32 },
  underlined: { borderBottomWidth: 1, borderBottomColor: colors.white },
  buttons: { alignSelf: 'stretch' },
  gap: { marginTop: 20 },
});

export default LoginScreen;
