// The date of birth field in a browser: a real date input, typed into or picked from,
// with the field's placeholder over it while it is empty. What is typed stays as typed
// until it is a whole date: only then is it taken, or refused with the reason.
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from '../../components';
import { fieldStyles } from './GenderField';
import { EARLIEST_DOB, dateEntry, latestDob, toInputValue } from './dobInput';

export interface DateFieldProps {
  value: Date | null;
  onChange(date: Date | null): void;
}

export function DateField({ value, onChange }: DateFieldProps) {
  const [focused, setFocused] = useState(false);
  // The input's own text while typing; the date the form holds follows once it is whole.
  const [text, setText] = useState(() => toInputValue(value));
  const [problem, setProblem] = useState<string | undefined>(undefined);
  // Some parts typed, not all: the browser reports no value, yet the field is not empty.
  const [started, setStarted] = useState(false);
  const taken = useRef(value);
  useEffect(() => {
    // A date set from outside (the form opened on a saved profile) shows as it is.
    if (value === taken.current) return;
    taken.current = value;
    setText(toInputValue(value));
    setProblem(undefined);
  }, [value]);

  const change = (input: HTMLInputElement) => {
    const raw = input.value;
    setText(raw);
    setStarted(input.validity.badInput);
    const entry = dateEntry(raw, input.validity.badInput);
    if (entry.kind === 'partial') return;
    if (entry.kind === 'refused') {
      setProblem(entry.message);
      return;
    }
    setProblem(undefined);
    const next = entry.kind === 'date' ? entry.date : null;
    taken.current = next;
    onChange(next);
  };

  const empty = text === '' && !started;
  return (
    <View style={fieldStyles.field}>
      <Text style={fieldStyles.title}>DOB</Text>
      <View style={fieldStyles.row}>
        <input
          type="date"
          aria-label="DOB"
          aria-invalid={problem ? true : undefined}
          aria-describedby={problem ? 'dob-problem' : undefined}
          min={EARLIEST_DOB}
          max={latestDob()}
          value={text}
          onChange={(e) => change(e.currentTarget)}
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
      {problem ? (
        <Text nativeID="dob-problem" style={styles.problem} accessibilityLiveRegion="polite">
          {problem}
        </Text>
      ) : null}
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
  problem: { marginTop: 4, fontSize: 14, fontFamily: fonts.primaryRegular, color: colors.secondary },
});

export default DateField;
