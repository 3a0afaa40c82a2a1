// Stands in for the Rooms screen until it is built.
import { StyleSheet, Text, View } from 'react-native';

export function RoomsScreen() {
  return (
    <View testID="screen-Rooms" style={styles.fill}>
      <Text>Rooms</Text>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

export default RoomsScreen;
