// A shared picture in its bubble: the bubble's width, the picture's aspect, a box of the
// same size while it loads. From another host than the user's own service it loads only
// when the user taps it. A tap on the picture shows it whole.
import { memo, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import type { PictureSize } from '../../models/types';
import { Ionicons } from '../icons';
import { colors, fonts } from '../theme';
import { pictureBox, type SharedFile } from './sharedFiles';

/** Pictures of other hosts the user asked for: a row drawn again keeps showing them. */
const revealed = new Set<string>();
/** Sizes of pictures seen loaded, so a row drawn again has its box at once. */
const seenSizes = new Map<string, PictureSize>();

/** The loaded picture's size: the phone reports its source, the web its image element. */
function loadedSize(event: unknown): PictureSize | undefined {
  const e = event as {
    source?: { width?: number; height?: number };
    target?: { naturalWidth?: number; naturalHeight?: number };
  };
  const width = e.source?.width ?? e.target?.naturalWidth;
  const height = e.source?.height ?? e.target?.naturalHeight;
  return width && height ? { width, height } : undefined;
}

export interface SharedPictureProps {
  file: Extract<SharedFile, { kind: 'picture' }>;
  /** Known before loading (the user's own pictures). */
  size?: PictureSize;
  width: number;
  onOpen: (url: string) => void;
}

export const SharedPicture = memo(function SharedPicture({ file, size, width, onOpen }: SharedPictureProps) {
  const [shown, setShown] = useState(() => file.ownService || revealed.has(file.url));
  const [natural, setNatural] = useState<PictureSize | undefined>(() => size ?? seenSizes.get(file.url));
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const box = pictureBox(natural, width);
  if (!shown) {
    const label = `Tap to load picture from ${file.host}`;
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        testID="picture-veil"
        style={[styles.box, styles.veil, box]}
        onPress={() => {
          revealed.add(file.url);
          setShown(true);
        }}
      >
        <Ionicons name="image" size={28} color={colors.darkGray} />
        <Text style={styles.veilText}>{label}</Text>
      </Pressable>
    );
  }
  return (
    <Pressable
      accessibilityRole="imagebutton"
      accessibilityLabel="Picture, tap to see it whole"
      testID="shared-picture"
      style={[styles.box, box]}
      onPress={() => onOpen(file.url)}
    >
      {state !== 'loaded' ? (
        <View
          style={[StyleSheet.absoluteFill, styles.placeholder]}
          testID={state === 'failed' ? 'picture-failed' : 'picture-loading'}
        >
          {state === 'loading' ? (
            <ActivityIndicator color={colors.darkGray} />
          ) : (
            <Text style={styles.veilText}>The picture could not be loaded</Text>
          )}
        </View>
      ) : null}
      <Image
        source={{ uri: file.url }}
        style={StyleSheet.absoluteFill}
        resizeMode="contain"
        onLoad={(e) => {
          setState('loaded');
          const seen = loadedSize(e.nativeEvent);
          if (seen) {
            seenSizes.set(file.url, seen);
            if (!natural) setNatural(seen);
          }
        }}
        onError={() => setState('failed')}
      />
    </Pressable>
  );
});

const styles = StyleSheet.create({
  box: { margin: 4, borderRadius: 10, overflow: 'hidden' },
  placeholder: { backgroundColor: colors.bluish, alignItems: 'center', justifyContent: 'center' },
  veil: { backgroundColor: colors.bluish, alignItems: 'center', justifyContent: 'center', padding: 12 },
  veilText: {
    marginTop: 6,
    fontFamily: fonts.primaryRegular,
    fontSize: 14,
    color: colors.darkGray,
    textAlign: 'center',
  },
});
