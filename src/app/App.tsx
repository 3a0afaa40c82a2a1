import { Text, View } from 'react-native';

export default function App() {
  return (
    <View testID="app-ready" style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>Quorrel</Text>
    </View>
  );
}
