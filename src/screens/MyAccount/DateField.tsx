// The date of birth field on a phone: the platform's own date picker, opened from the field.
import { useState } from 'react';
import { Platform, Pressable, Text, View } from 'react-native';
import DateTimePicker, { type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { fieldStyles as styles } from './GenderField';
import { dobText } from './profileText';

export interface DateFieldProps {
  value: Date | null;
  onChange(date: Date | null): void;
}

const EARLIEST = new Date(1900, 0, 1);

export function DateField({ value, onChange }: DateFieldProps) {
  const [open, setOpen] = useState(false);
  const shown = value ? dobText(value) : 'Select DOB';
  return (
    <View style={styles.field}>
      <Text style={styles.title}>DOB</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={`DOB: ${shown}`}
        onPress={() => setOpen((o) => !o)}
        style={styles.row}
      >
        <Text style={styles.value}>{shown}</Text>
      </Pressable>
      {open ? (
        <DateTimePicker
          mode="date"
          value={value ?? new Date(2000, 0, 1)}
          minimumDate={EARLIEST}
          maximumDate={new Date()}
          display={Platform.OS === 'ios' ? 'spinner' : 'default'}
          onChange={(event: DateTimePickerEvent, date?: Date) => {
            // Android's dialog closes itself on any answer; iOS's wheel stays until the field is pressed again.
            if (Platform.OS !== 'ios') setOpen(false);
            if (event.type === 'set' && date) onChange(date);
          }}
        />
      ) : null}
    </View>
  );
}

export default DateField;
