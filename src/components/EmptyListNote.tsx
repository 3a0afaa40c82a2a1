// The line an empty list shows instead of nothing: that it is empty, and what to do.
import { StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from './theme';

export interface EmptyListNoteProps {
  text: string;
  testID?: string;
}

export function EmptyListNote({ text, testID }: EmptyListNoteProps) {
  return (
    <View style={styles.box} testID={testID}>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  // Clear of the action button at the bottom right.
  box: { paddingHorizontal: 32, paddingTop: 48, paddingBottom: 100, alignItems: 'center' },
  text: { fontFamily: fonts.primaryRegular, fontSize: 16, lineHeight: 22, color: colors.darkGray, textAlign: 'center' },
});

export default EmptyListNote;
