// The choice whether others see when the user has read their messages. Receipts (that
// a message arrived) go out either way.
import { StyleSheet, Switch, Text, View } from 'react-native';
import { colors, fonts } from '../../components';

/**
 * Draws one settings row, with a label and a note on the left and a switch on the right. The row
 * keeps no state of its own: the switch shows the `on` it is given and hands the wanted value to
 * `onChange`, so a change lasts only once the parent passes the new value back. The label is also
 * the switch's accessible name.
 */
export const READ_MARKS_LABEL = 'Send read marks';
export const READ_MARKS_NOTE = 'Let others see when you have read their messages.';

export function ReadMarksSetting({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }) {
  return (
    <View style={styles.row} testID="read-marks-setting">
      <View style={styles.texts}>
        <Text style={styles.label}>{READ_MARKS_LABEL}</Text>
        <Text style={styles.note}>{READ_MARKS_NOTE}</Text>
      </View>
      <Switch
        accessibilityLabel={READ_MARKS_LABEL}
        value={on}
        onValueChange={onChange}
        trackColor={{ true: colors.primaryLight, false: colors.paleGray }}
        thumbColor={on ? colors.primary : colors.white}
      />
    </View>
  );
}

/**
 * `texts` takes the width the switch leaves, so a long note wraps instead of pushing the switch
 * out of the row.
 */
const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 30,
    paddingVertical: 16,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: colors.paleGray,
  },
  texts: { flex: 1, marginRight: 16 },
  label: { fontFamily: fonts.primaryBold, fontSize: 16, color: colors.black },
  note: { fontFamily: fonts.primaryRegular, fontSize: 14, color: colors.darkGray, marginTop: 4 },
});
