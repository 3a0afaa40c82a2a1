// Stands in for the RoomChatInfo screen until it is built.
import { StyleSheet, Text, View } from 'react-native';

export function RoomChatInfoScreen() {
  return (
    <View testID="screen-RoomChatInfo" style={styles.fill}>
      <Text>RoomChatInfo</Text>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

export default RoomChatInfoScreen;
