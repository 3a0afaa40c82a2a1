// The app view: splash kept until the view is on screen, fonts, the store provider,
// the persistence gate, the pop-up menu host and the toast host.
// No over-the-air update wrapper: it works from the native side, and only with an update
// server, which the app does not have.
import { useEffect, useState } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import * as SplashScreen from 'expo-splash-screen';
import * as Font from 'expo-font';
import { useFonts } from 'expo-font';
import { MenuProvider } from 'react-native-popup-menu';
import { laterFontFaces, startFontFaces } from '../components/fonts';
import { AlertHost } from './AlertHost';
import '../components/theme';
import { setToastSink } from './toasts/toast';
import { StoreProvider } from './hooks';
import { Loading } from './Loading';
import { AppNavigator } from './navigator/AppNavigator';
import { createLogger } from '../lib/log';
import { PersistGate } from './PersistGate';
import { secureStorage } from '../persistence/secureStorage';
import { appOutbox } from '../outbox';
import { createStore, readStoredCopy } from './store';
import { ToastHost } from './toasts/ToastHost';
import { toasts } from './toasts/toastQueue';
import { connectSessionNotices } from './sessionNoticeHost';

const log = createLogger('app');

SplashScreen.preventAutoHideAsync().catch(() => undefined);

export const { store, persistor, dispatch, session } = createStore();

if (process.env.EXPO_PUBLIC_QUORREL_TEST_HOOKS === '1') {
  (globalThis as { __quorrel?: unknown }).__quorrel = {
    store,
    dispatch,
    persistor,
    secureStorage,
    readStoredCopy,
    outbox: appOutbox,
  };
}

setToastSink((text) => toasts.show(text));
connectSessionNotices();

export default function App() {
  const [loading, setLoading] = useState(true);
  const [fontsLoaded, fontError] = useFonts(startFontFaces);

  useEffect(() => {
    // On screen now: the platform's splash can go.
    SplashScreen.hideAsync()
      .catch((e) => log.warn('splash screen:', e))
      .finally(() => setLoading(false));
  }, []);

  useEffect(() => {
    // Leaving the foreground (or a hidden tab): write what is pending now.
    const sub = AppState.addEventListener('change', (next) => {
      // The server may hold back what is not urgent while the app is out of sight.
      session.setInFront(next === 'active');
      if (next !== 'active')
        persistor
          .flush()
          .catch((e: unknown) =>
            log.warn('changes not written before leaving the foreground:', e instanceof Error ? e.message : String(e)),
          );
    });
    return () => sub.remove();
  }, []);

  useEffect(() => {
    if (fontError) log.warn('fonts not loaded:', fontError);
  }, [fontError]);

  useEffect(() => {
    // The faces and icons of the later screens (the room header's group glyph, the emoji
    // toggle), fetched now, so a chat opened while the service is out of reach has them.
    if (!fontsLoaded && !fontError) return;
    Font.loadAsync(laterFontFaces).catch((e: unknown) => log.warn('fonts not loaded ahead:', e));
  }, [fontsLoaded, fontError]);

  if (loading || (!fontsLoaded && !fontError)) return <Loading />;

  return (
    <StoreProvider store={store} dispatch={dispatch} session={session}>
      <PersistGate persistor={persistor} loading={<Loading />}>
        <MenuProvider>
          <View testID="app-ready" style={styles.fill}>
            <AppNavigator />
          </View>
        </MenuProvider>
      </PersistGate>
      <AlertHost />
      <ToastHost />
    </StoreProvider>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
