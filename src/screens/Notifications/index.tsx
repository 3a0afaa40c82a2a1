// Stands in for the Notifications screen until it is built.
import { StyleSheet, Text, View } from 'react-native';

export function NotificationsScreen() {
  return (
    <View testID="screen-Notifications" style={styles.fill}>
      <Text>Notifications</Text>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

export default NotificationsScreen;
