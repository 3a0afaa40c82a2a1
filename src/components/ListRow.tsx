// One entry of a list screen: an avatar, a title line, an optional muted second line cut
// to one line, optional controls at the end, and a hairline divider.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from './theme';

export interface ListRowProps {
  avatar: ReactNode;
  title: string;
  subtitle?: string;
  titleColor?: string;
  /** Controls or text at the end of the row (buttons, a time and a badge). */
  right?: ReactNode;
  /** Small content at the end of the title line (a time). */
  titleRight?: ReactNode;
  /** Small content at the end of the second line (a badge); shown even without a subtitle. */
  subtitleRight?: ReactNode;
  /** A fixed row height, for lists that need one. */
  height?: number;
  onPress?: () => void;
  onLongPress?: () => void;
  testID?: string;
  accessibilityLabel?: string;
}

export function ListRow({
  avatar,
  title,
  subtitle,
  titleColor,
  right,
  titleRight,
  subtitleRight,
  height,
  onPress,
  onLongPress,
  testID,
  accessibilityLabel,
}: ListRowProps) {
  const rowStyle = [styles.row, height !== undefined && { height, paddingVertical: 0 }];
  const content = (
    <>
      <View style={styles.avatar}>{avatar}</View>
      <View style={styles.body}>
        <View style={styles.line}>
          <Text style={[styles.title, titleColor ? { color: titleColor } : null]} numberOfLines={1}>
            {title}
          </Text>
          {titleRight ? <View style={styles.lineEnd}>{titleRight}</View> : null}
        </View>
        {subtitle || subtitleRight ? (
          <View style={styles.line}>
            <Text style={styles.subtitle} numberOfLines={1}>
              {subtitle ?? ''}
            </Text>
            {subtitleRight ? <View style={styles.lineEnd}>{subtitleRight}</View> : null}
          </View>
        ) : null}
      </View>
      {right ? <View style={styles.right}>{right}</View> : null}
    </>
  );
  // A row without an action of its own is a plain view: a disabled pressable would
  // mark the buttons inside it as disabled too.
  if (!onPress && !onLongPress) {
    return (
      <View testID={testID} accessibilityLabel={accessibilityLabel} style={rowStyle}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      onPress={onPress}
      onLongPress={onLongPress}
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityLabel={accessibilityLabel}
      style={({ pressed }) => [...rowStyle, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: colors.paleGray,
  },
  pressed: { backgroundColor: colors.bluish },
  avatar: { marginRight: 12 },
  body: { flex: 1, minWidth: 0 },
  line: { flexDirection: 'row', alignItems: 'center' },
  lineEnd: { marginLeft: 8, flexShrink: 0, flexDirection: 'row', alignItems: 'center' },
  title: { flex: 1, fontFamily: fonts.primaryBold, fontSize: 16, color: colors.black },
  subtitle: { flex: 1, fontFamily: fonts.primaryRegular, fontSize: 14, color: colors.lightGray, marginTop: 2 },
  right: { marginLeft: 8, flexDirection: 'row', alignItems: 'center' },
});

export default ListRow;
