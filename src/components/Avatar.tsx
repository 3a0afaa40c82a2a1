// A round avatar: initials under an optional picture, with an optional presence dot.
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Image, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { avatarVersionsSnapshot, subscribeAvatarVersions } from '../models/avatarVersions';
import { keepAvatarPicture } from './avatarPictures';
import { versionedAvatar } from './avatarSource';
import { colors, fonts } from './theme';

export interface AvatarProps {
  /** Shown under the picture, and alone when there is none or it fails to load. */
  initials: string;
  uri?: string;
  size?: number;
  /** Colour of the presence dot; no dot when absent. */
  dotColor?: string;
  /** What the dot means (a presence such as "available"), for screen readers. */
  dotLabel?: string;
  /** A ring instead of a filled dot: the presence is not known. */
  dotHollow?: boolean;
  style?: StyleProp<ViewStyle>;
}

/** Up to two initials of a name: the first letters of its first two words. */
export function initialsOf(name: string): string {
  const words = name.trim().split(/\s+/).filter(Boolean);
  const letters = words.slice(0, 2).map((w) => Array.from(w)[0] ?? '');
  return letters.join('').toUpperCase();
}

export function Avatar({ initials, uri: given, size = 50, dotColor, dotLabel, dotHollow, style }: AvatarProps) {
  const versions = useSyncExternalStore(subscribeAvatarVersions, avatarVersionsSnapshot);
  const uri = versionedAvatar(given, versions);
  // The address that failed to load (not found: the user has no picture), so a new one is tried again.
  const [failedUri, setFailedUri] = useState<string | undefined>(undefined);
  const shown = uri && uri !== failedUri ? uri : undefined;
  // Held from the first draw, so a row gone before its picture came still gets it once.
  useEffect(() => {
    if (shown) keepAvatarPicture(shown);
  }, [shown]);
  const round = { width: size, height: size, borderRadius: size / 2 };
  const dot = Math.max(10, Math.round(size * 0.26));
  return (
    <View style={[round, styles.base, style]}>
      <Text style={[styles.initials, { fontSize: size * 0.36 }]} numberOfLines={1}>
        {initials}
      </Text>
      {shown ? (
        <Image
          source={{ uri: shown }}
          style={[StyleSheet.absoluteFill, round]}
          onError={() => setFailedUri(shown)}
          testID="avatar-picture"
        />
      ) : null}
      {dotColor ? (
        <View
          testID="presence-dot"
          accessibilityLabel={dotLabel}
          style={[
            styles.dot,
            { width: dot, height: dot, borderRadius: dot / 2, backgroundColor: dotColor },
            dotHollow && styles.hollow,
          ]}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  base: { backgroundColor: colors.lightGray, alignItems: 'center', justifyContent: 'center' },
  initials: { color: colors.white, fontFamily: fonts.primaryBold },
  dot: { position: 'absolute', right: 0, bottom: 0, borderWidth: 2, borderColor: colors.white },
  hollow: { borderColor: colors.midGray },
});

export default Avatar;
