// Stands in for the RoomChat screen until it is built.
import { StyleSheet, Text, View } from 'react-native';

export function RoomChatScreen() {
  return (
    <View testID="screen-RoomChat" style={styles.fill}>
      <Text>RoomChat</Text>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

export default RoomChatScreen;
