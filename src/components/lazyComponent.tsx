// Components whose code comes in a chunk of its own on the web: fetched the first time one
// is drawn, or ahead of that with preload(). Once the code is in they draw at once, with no
// frame of waiting; until then a spinner, and when the fetch fails (the service out of
// reach) a note with a button that tries again.
import { createElement, useEffect, useState, type ComponentType } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { createLogger } from '../lib/log';
import { Button } from './Button';
import { colors, fonts } from './theme';

const log = createLogger('chunks');

export type LazyComponent<P extends object> = ComponentType<P> & {
  /** Fetches the code now unless it is in or on its way; settles when it is in. */
  preload(): Promise<void>;
};

export function lazyComponent<P extends object>(name: string, load: () => Promise<ComponentType<P>>): LazyComponent<P> {
  let loaded: ComponentType<P> | undefined;
  let pending: Promise<void> | undefined;
  const preload = () =>
    (pending ??= load().then(
      (component) => {
        loaded = component;
      },
      (error: unknown) => {
        // The next attempt fetches again.
        pending = undefined;
        throw error;
      },
    ));

  function Lazy(props: P) {
    const [failed, setFailed] = useState(false);
    const [, setArrived] = useState(false);
    useEffect(() => {
      if (loaded || failed) return;
      let live = true;
      preload().then(
        () => live && setArrived(true),
        (e: unknown) => {
          log.warn(`${name} not loaded:`, e instanceof Error ? e.message : String(e));
          if (live) setFailed(true);
        },
      );
      return () => {
        live = false;
      };
    }, [failed]);
    if (loaded) return createElement(loaded, props);
    return <ChunkFallback failed={failed} onRetry={() => setFailed(false)} />;
  }
  Lazy.displayName = `Lazy(${name})`;
  return Object.assign(Lazy, { preload });
}

function ChunkFallback({ failed, onRetry }: { failed: boolean; onRetry: () => void }) {
  if (!failed) {
    return (
      <View style={styles.box} testID="chunk-loading">
        <ActivityIndicator size="large" color={colors.primary} />
      </View>
    );
  }
  return (
    <View style={styles.box} testID="chunk-failed">
      <Text style={styles.text} accessibilityRole="alert">
        This part of the app could not be loaded. Check the connection and try again.
      </Text>
      <Button caption="Try again" primary rounded onPress={onRetry} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32, backgroundColor: colors.white },
  text: {
    fontFamily: fonts.primaryRegular,
    fontSize: 16,
    lineHeight: 22,
    color: colors.darkGray,
    textAlign: 'center',
    marginBottom: 20,
  },
});
