// The gender field: its title, the chosen label with a chevron, and the choices in a
// bottom sheet.
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { MaterialCommunityIcons } from '../../components/icons';
import { colors, fonts } from '../../components';
import { ChoiceSheet, type Choice } from './ChoiceSheet';
import { GENDER_LABELS } from './profileText';

export const GENDER_CHOICES: readonly Choice[] = GENDER_LABELS.map((label, value) => ({ label, value }));

export interface GenderFieldProps {
  value: number;
  onChange(value: number): void;
}

export function GenderField({ value, onChange }: GenderFieldProps) {
  const [open, setOpen] = useState(false);
  const label = GENDER_CHOICES.find((c) => c.value === value)?.label;
  return (
    <View style={styles.field}>
      <Text style={styles.title}>Gender</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`Gender: ${label ?? 'Select Gender'}`}
        onPress={() => setOpen(true)}
        style={styles.row}
      >
        <Text style={styles.value}>{label ?? 'Select Gender'}</Text>
        <MaterialCommunityIcons name="chevron-down" size={22} color={colors.black} />
      </Pressable>
      <ChoiceSheet
        visible={open}
        title="Select Gender"
        choices={GENDER_CHOICES}
        selected={value}
        onChoose={(next) => {
          onChange(next);
          setOpen(false);
        }}
        onClose={() => setOpen(false)}
      />
    </View>
  );
}

export const fieldStyles = StyleSheet.create({
  field: { marginBottom: 20 },
  title: { fontSize: 14, fontFamily: fonts.primaryBold, color: colors.black, marginBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', height: 40 },
  value: { fontSize: 16, fontFamily: fonts.primaryRegular, color: colors.black },
});
const styles = fieldStyles;

export default GenderField;
