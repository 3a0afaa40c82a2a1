// A picture of the user's on its way: the picture itself, a bar of the upload's progress
// with a cancel, or "Not sent" with a retry once it failed.
import { memo, useMemo } from 'react';
import { Image, Pressable, StyleSheet, Text, View, type ViewStyle } from 'react-native';
import type { PendingUpload } from '../../uploads/pendingUpload';
import { Ionicons } from '../icons';
import { colors, fonts } from '../theme';
import { pictureBox } from './sharedFiles';

/**
 * Draws a picture while it is being sent and switches its controls on the upload's state. During
 * 'uploading' a cancel button lies over the picture and a progress bar runs below it; in any other
 * state a row with the error, a retry and a remove button takes the bar's place. The component
 * keeps no state of its own: progress and outcome arrive through the upload prop, and presses go
 * back through the callbacks with the upload's id.
 */
export interface PendingPictureProps {
  upload: PendingUpload;
  width: number;
  onRetry: (id: string) => void;
  /**
   * Called from both states: to stop a running upload and to remove a failed one, so the handler
   * must cope with either.
   */
  onCancel: (id: string) => void;
}

/** A round white glyph on the picture that says by its label what it does. */
function IconAction({
  label,
  icon,
  style,
  onPress,
}: {
  label: string;
  icon: 'close' | 'refresh';
  /**
   * Carries the whole look and place of the button: over the picture's corner for the cancel, in
   * line for the failed row's two.
   */
  style: ViewStyle;
  onPress: () => void;
}) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} style={style} onPress={onPress}>
      <Ionicons name={icon} size={20} color={colors.white} />
    </Pressable>
  );
}

/**
 * Memoised, so a row is drawn again only when a prop changes; callbacks that keep their identity
 * between renders are needed for that to help.
 */
export const PendingPicture = memo(function PendingPicture({ upload, width, onRetry, onCancel }: PendingPictureProps) {
  const box = pictureBox(upload, width);
  // The base64 text can be long, so the URI is built again only when the type or data changes, not
  // on each step of progress.
  const source = useMemo(() => ({ uri: `data:${upload.mime};base64,${upload.data}` }), [upload.mime, upload.data]);
  // Progress is a fraction of one: 0.426 becomes 43, used both for the bar's width and for the
  // value read out.
  const percent = Math.round(upload.progress * 100);
  return (
    <View testID="pending-picture">
      <View style={[styles.box, box]}>
        <Image source={source} style={StyleSheet.absoluteFill} resizeMode="contain" />
        {upload.state === 'uploading' ? (
          <IconAction
            label="Cancel the upload"
            icon="close"
            style={styles.cancel}
            onPress={() => onCancel(upload.id)}
          />
        ) : null}
      </View>
      {upload.state === 'uploading' ? (
        <View
          style={[styles.track, { width: box.width }]}
          accessibilityRole="progressbar"
          accessibilityLabel="Upload progress"
          aria-valuemin={0}
          aria-valuemax={100}
          aria-valuenow={percent}
          testID="upload-progress"
        >
          <View style={[styles.bar, { width: `${percent}%` }]} />
        </View>
      ) : (
        <View style={[styles.failed, { width: box.width }]}>
          <View style={styles.failedText}>
            <Text style={styles.notSent}>Not sent</Text>
            {upload.error ? (
              <Text style={styles.error} numberOfLines={3}>
                {upload.error}
              </Text>
            ) : null}
          </View>
          <IconAction
            label="Retry sending the picture"
            icon="refresh"
            style={styles.action}
            onPress={() => onRetry(upload.id)}
          />
          <IconAction
            label="Remove the picture"
            icon="close"
            style={styles.action}
            onPress={() => onCancel(upload.id)}
          />
        </View>
      )}
    </View>
  );
});

/**
 * The box clips the picture, which fills it absolutely, to the rounded corners.
 */
const styles = StyleSheet.create({
  box: { margin: 4, borderRadius: 10, overflow: 'hidden', backgroundColor: colors.bluish },
  cancel: {
    position: 'absolute',
    top: 6,
    right: 6,
    width: 32,
    height: 32,
    borderRadius: 16,
    backgroundColor: 'rgba(0,0,0,0.55)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  track: {
    height: 6,
    marginHorizontal: 4,
    marginBottom: 4,
    borderRadius: 3,
    backgroundColor: 'rgba(255,255,255,0.45)',
    overflow: 'hidden',
  },
  bar: { height: 6, backgroundColor: colors.white },
  failed: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 8, paddingBottom: 6 },
  failedText: { flex: 1, minWidth: 0 },
  notSent: { fontFamily: fonts.primaryBold, fontSize: 14, color: colors.white },
  error: { fontFamily: fonts.primaryRegular, fontSize: 12, color: colors.white },
  action: {
    width: 36,
    height: 36,
    borderRadius: 18,
    marginLeft: 6,
    backgroundColor: 'rgba(0,0,0,0.3)',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
