// Stands in for the Login screen until it is built.
import { StyleSheet, Text, View } from 'react-native';

export function LoginScreen() {
  return (
    <View testID="screen-Login" style={styles.fill}>
      <Text>Login</Text>
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1, alignItems: 'center', justifyContent: 'center' } });

export default LoginScreen;
