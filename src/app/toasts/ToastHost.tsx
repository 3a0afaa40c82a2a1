// Draws the toast at the head of the queue: near the top, under the header, so it covers
// neither the newest messages and the composer nor the action button, with its whole
// text, for as long as the queue says. A tap takes it away at once.
import { useEffect, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { initialWindowMetrics } from 'react-native-safe-area-context';
import { colors, fonts } from '../../components/theme';
import { toasts as appToasts, type ToastQueue } from './toastQueue';
import { AboveEverything } from './AboveEverything';

/** Where a toast's top sits: under a header bar. */
export const TOAST_TOP = 72;

export function ToastHost({ queue = appToasts }: { queue?: ToastQueue }) {
  const current = useSyncExternalStore(
    (l) => queue.subscribe(l),
    () => queue.current(),
  );

  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => queue.dismiss(current.id), current.duration);
    return () => clearTimeout(timer);
  }, [current, queue]);

  if (!current) return null;
  return (
    <AboveEverything>
      <View
        pointerEvents="box-none"
        style={[styles.layer, { top: (initialWindowMetrics?.insets.top ?? 0) + TOAST_TOP }]}
      >
        <Pressable
          key={current.id}
          onPress={() => queue.dismiss(current.id)}
          accessibilityRole="alert"
          accessibilityLiveRegion="polite"
          accessibilityHint="Tap to dismiss"
          testID="toast"
          style={styles.toast}
        >
          <Text style={styles.text}>{current.text}</Text>
        </Pressable>
      </View>
    </AboveEverything>
  );
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', left: 0, right: 0, alignItems: 'center', paddingHorizontal: 16 },
  toast: {
    maxWidth: 480,
    backgroundColor: 'rgba(40,40,40,0.94)',
    borderRadius: 8,
    paddingHorizontal: 16,
    paddingVertical: 10,
    shadowColor: '#000',
    shadowOpacity: 0.25,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 6,
  },
  text: { color: colors.white, fontFamily: fonts.primaryRegular, fontSize: 15, lineHeight: 20 },
});

export default ToastHost;
