// Stands in for the ChangePassword screen until it is built.
import { StyleSheet, Text, View } from 'react-native';

export function ChangePasswordScreen() {
  return (
    <View testID="screen-ChangePassword" style={styles.fill}>
      <Text>ChangePassword</Text>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

export default ChangePasswordScreen;
