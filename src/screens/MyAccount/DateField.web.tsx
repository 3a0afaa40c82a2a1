// The date of birth field in a browser: a real date input, typed into or picked from,
// with the field's placeholder over it while it is empty.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '../../components';
import { fieldStyles } from './GenderField';
import { EARLIEST_DOB, fromInputValue, latestDob, toInputValue } from './dobInput';

export interface DateFieldProps {
  value: Date | null;
  onChange(date: Date | null): void;
}

export function DateField({ value, onChange }: DateFieldProps) {
  const [focused, setFocused] = useState(false);
  const empty = value === null;
  return (
    <View style={fieldStyles.field}>
      <Text style={fieldStyles.title}>DOB</Text>
      <View style={fieldStyles.row}>
        <input
          type="date"
          aria-label="DOB"
          min={EARLIEST_DOB}
          max={latestDob()}
          value={toInputValue(value)}
          onChange={(e) => onChange(fromInputValue(e.currentTarget.value))}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          style={{ ...input, color: empty && !focused ? 'transparent' : colors.black }}
        />
        {empty && !focused ? (
          <Text style={styles.placeholder} pointerEvents="none">
            Select DOB
          </Text>
        ) : null}
      </View>
    </View>
  );
}

const input = {
  flex: 1,
  height: 40,
  border: 'none',
  outline: 'none',
  background: 'transparent',
  fontSize: 16,
  fontFamily: fonts.primaryRegular,
  padding: 0,
} as const;

const styles = StyleSheet.create({
  placeholder: { position: 'absolute', left: 0, fontSize: 16, fontFamily: fonts.primaryRegular, color: colors.black },
});

export default DateField;
