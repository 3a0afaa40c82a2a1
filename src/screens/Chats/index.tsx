// Stands in for the Chats screen until it is built.
import { StyleSheet, Text, View } from 'react-native';

export function ChatsScreen() {
  return (
    <View testID="screen-Chats" style={styles.fill}>
      <Text>Chats</Text>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

export default ChatsScreen;
