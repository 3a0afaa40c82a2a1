// Web: draws the open alerts as in-app dialogs, since the toolkit's alert does nothing
// there. Mounted once at the root of the app view.
import { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '../components/theme';
import { closeAlert, openAlerts, subscribeAlerts, type OpenAlert } from './alertPlatform';

function Dialog({ alert }: { alert: OpenAlert }) {
  const dismiss = () => {
    if (!alert.options.cancelable) return;
    closeAlert(alert.key, alert.options.onDismiss);
  };
  // Escape is the dialog's cancel button when it has one.
  const cancel = () => {
    const button = alert.buttons.find((b) => b.style === 'cancel');
    if (button) closeAlert(alert.key, button.onPress);
    else dismiss();
  };
  return (
    // Shown at once: a dialog that fades in takes no keys (Escape, Tab) until it has.
    <Modal transparent visible animationType="none" onRequestClose={cancel}>
      <Pressable style={styles.backdrop} onPress={dismiss} testID="alert-backdrop">
        {/* A press inside the dialog must not reach the backdrop. */}
        <Pressable style={styles.dialog} onPress={() => undefined} accessibilityRole="alert">
          <Text style={styles.title}>{alert.title}</Text>
          {alert.message ? <Text style={styles.message}>{alert.message}</Text> : null}
          <View style={styles.buttons}>
            {alert.buttons.map((b, i) => (
              <Pressable
                key={`${i}-${b.text}`}
                accessibilityRole="button"
                onPress={() => closeAlert(alert.key, b.onPress)}
                style={styles.button}
              >
                <Text style={[styles.buttonText, b.style === 'cancel' && styles.cancelText]}>{b.text}</Text>
              </Pressable>
            ))}
          </View>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

export function AlertHost() {
  const [alerts, setAlerts] = useState<OpenAlert[]>(openAlerts);
  useEffect(() => {
    setAlerts(openAlerts());
    return subscribeAlerts(setAlerts);
  }, []);
  const top = alerts[alerts.length - 1];
  return top ? <Dialog key={top.key} alert={top} /> : null;
}

export default AlertHost;

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)', alignItems: 'center', justifyContent: 'center' },
  dialog: { minWidth: 280, maxWidth: 400, backgroundColor: colors.white, borderRadius: 8, padding: 20 },
  title: { fontFamily: fonts.primaryBold, fontSize: 18, color: colors.black, marginBottom: 8 },
  message: { fontFamily: fonts.primaryRegular, fontSize: 15, color: colors.darkGray, marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
  button: { paddingHorizontal: 12, paddingVertical: 8, marginLeft: 8 },
  buttonText: { fontFamily: fonts.primaryBold, fontSize: 15, color: colors.primary },
  cancelText: { color: colors.midGray },
});
