// An icon with a small count over its upper right; no circle while the count is 0.
import type { ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors, fonts } from './theme';

export interface IconBadgeProps {
  icon: () => ReactElement | null;
  count: number;
}

export function IconBadge({ icon, count }: IconBadgeProps) {
  return (
    <View style={styles.wrap}>
      {icon()}
      {count !== 0 ? (
        <View style={styles.badge} testID="icon-badge">
          <Text style={styles.count} numberOfLines={1} allowFontScaling={false}>
            {String(count)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { alignSelf: 'flex-start' },
  badge: {
    position: 'absolute',
    top: -5,
    left: 5,
    width: 15,
    height: 15,
    borderRadius: 7.5,
    borderWidth: 1,
    borderColor: colors.white,
    backgroundColor: colors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // Small enough that two digits fit the same circle.
  count: {
    color: colors.white,
    fontFamily: fonts.primarySemiBold,
    fontSize: 8,
    lineHeight: 10,
    includeFontPadding: false,
  },
});

export default IconBadge;
