// Stands in for the Contacts screen until it is built.
import { StyleSheet, Text, View } from 'react-native';

export function ContactsScreen() {
  return (
    <View testID="screen-Contacts" style={styles.fill}>
      <Text>Contacts</Text>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

export default ContactsScreen;
