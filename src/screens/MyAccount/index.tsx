// Stands in for the MyAccount screen until it is built.
import { StyleSheet, Text, View } from 'react-native';

export function MyAccountScreen() {
  return (
    <View testID="screen-MyAccount" style={styles.fill}>
      <Text>MyAccount</Text>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

export default MyAccountScreen;
