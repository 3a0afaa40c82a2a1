// A shared file that is not a picture: a link with its name, and its size when the
// user's own service tells it (another host is not asked).
import { memo, useEffect, useState } from 'react';
import { Linking, Pressable, StyleSheet, Text, View } from 'react-native';
import { createLogger } from '../../lib/log';
import { byteText } from '../../device/picturePlan';
import { Ionicons } from '../icons';
import { colors, fonts } from '../theme';
import type { SharedFile } from './sharedFiles';

/**
 * Draws a file as a pressable row that opens its address outside the app, logging a warning if
 * that fails. After the row is drawn, an effect may ask for the file's size; until a size is known
 * the second line shows the host instead, so the row is usable without waiting.
 */
const log = createLogger('links');

export const SharedFileLink = memo(function SharedFileLink({
  file,
  position,
}: {
  file: Extract<SharedFile, { kind: 'file' }>;
  position: 'left' | 'right';
}) {
  const [bytes, setBytes] = useState<number | undefined>(undefined);
  // Keyed on the file object, so a new object for the same file asks again.
  useEffect(() => {
    if (!file.ownService) return;
    let live = true;
    // HEAD brings the headers without the file's body. A failed request is swallowed and the host
    // simply stays.
    fetch(file.url, { method: 'HEAD' })
      .then((r) => {
        const n = Number(r.headers.get('content-length'));
        if (live && r.ok && Number.isFinite(n) && n >= 0) setBytes(n);
      })
      .catch(() => undefined);
    return () => {
      // An answer that comes after the row is gone or shows another file is then dropped.
      live = false;
    };
  }, [file]);
  const color = position === 'right' ? colors.white : colors.black;
  return (
    <Pressable
      accessibilityRole="link"
      accessibilityLabel={`File ${file.name}${bytes !== undefined ? `, ${byteText(bytes)}` : ''}`}
      style={styles.row}
      onPress={() => Linking.openURL(file.url).catch((e: unknown) => log.warn('file not opened:', e))}
    >
      <Ionicons name="document" size={26} color={color} />
      <View style={styles.text}>
        <Text style={[styles.name, { color }]} numberOfLines={2}>
          {file.name}
        </Text>
        <Text style={[styles.size, { color }]}>{bytes !== undefined ? byteText(bytes) : file.host}</Text>
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', margin: 8, flexShrink: 1, minWidth: 0 },
  text: { marginLeft: 8, flexShrink: 1, minWidth: 0 },
  name: { fontFamily: fonts.primaryBold, fontSize: 15, textDecorationLine: 'underline' },
  size: { fontFamily: fonts.primaryRegular, fontSize: 13, opacity: 0.8 },
});
