// Stands in for the Chat screen until it is built.
import { StyleSheet, Text, View } from 'react-native';

export function ChatScreen() {
  return (
    <View testID="screen-Chat" style={styles.fill}>
      <Text>Chat</Text>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

export default ChatScreen;
