// The avatar picker: the gallery (with the phone's square crop screen), then a centred
// square crop where the picker gave none (the web's file chooser) and a resize to the
// avatar size, encoded as JPEG with its Base64 text.
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { forgetPickerFiles, keepPickerFile } from './imagePickerCache';
import { bareBase64, centreSquare, PICKER_OPTIONS, PickCancelledError, type PickedImage } from './imagePickerPlan';

export { PickCancelledError, type PickedImage } from './imagePickerPlan';

/** Opens the gallery; fails with PickCancelledError when the user picks nothing. */
export async function pickImageAsync(): Promise<PickedImage> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: PICKER_OPTIONS.cropping,
    aspect: [1, 1],
    quality: PICKER_OPTIONS.compressQuality,
    // The Base64 text is taken from the resized picture, not the full one.
    base64: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) throw new PickCancelledError();
  keepPickerFile(asset.uri);

  const context = ImageManipulator.manipulate(asset.uri);
  try {
    const crop = centreSquare(asset.width, asset.height);
    if (crop) context.crop(crop);
    context.resize({ width: PICKER_OPTIONS.width, height: PICKER_OPTIONS.height });
    const rendered = await context.renderAsync();
    // The web's rendering holds an object URL of its own.
    const renderedUri = (rendered as { uri?: unknown }).uri;
    if (typeof renderedUri === 'string') keepPickerFile(renderedUri);
    try {
      const saved = await rendered.saveAsync({
        format: SaveFormat.JPEG,
        compress: PICKER_OPTIONS.compressQuality,
        base64: PICKER_OPTIONS.includeBase64,
      });
      keepPickerFile(saved.uri);
      if (!saved.base64) throw new Error('The picture could not be encoded');
      return {
        path: saved.uri,
        data: bareBase64(saved.base64),
        width: saved.width,
        height: saved.height,
        mime: 'image/jpeg',
      };
    } finally {
      rendered.release();
    }
  } finally {
    context.release();
  }
}

/** Removes what the picks left behind: cached files on a phone, held pictures on the web. */
export async function cleanImagePickerCache(): Promise<void> {
  await forgetPickerFiles();
}
