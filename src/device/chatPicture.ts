// The picture a user sends in a chat: picked from the gallery without a crop, scaled so
// that its longer side is at most 1,920 pixels, and encoded as JPEG.
import * as ImagePicker from 'expo-image-picker';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { bareBase64, PickCancelledError } from './imagePickerPlan';
import { forgetPickerFiles, keepPickerFile } from './imagePickerCache';
import { PICTURE_JPEG_QUALITY, scaledSize } from './picturePlan';

export interface ChatPicture {
  /** The JPEG as Base64 text, without prefix. */
  data: string;
  width: number;
  height: number;
  /** Size of the JPEG in bytes. */
  bytes: number;
  mime: 'image/jpeg';
}

/** Bytes of Base64 text, without decoding it. */
export function base64Bytes(data: string): number {
  const padding = data.endsWith('==') ? 2 : data.endsWith('=') ? 1 : 0;
  return Math.floor((data.length * 3) / 4) - padding;
}

/** Opens the gallery; fails with PickCancelledError when the user picks nothing. */
export async function pickChatPicture(): Promise<ChatPicture> {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsEditing: false,
    quality: 1,
    base64: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) throw new PickCancelledError();
  keepPickerFile(asset.uri);
  const context = ImageManipulator.manipulate(asset.uri);
  try {
    const size = scaledSize(asset.width, asset.height);
    if (size) context.resize(size);
    const rendered = await context.renderAsync();
    const renderedUri = (rendered as { uri?: unknown }).uri;
    if (typeof renderedUri === 'string') keepPickerFile(renderedUri);
    try {
      const saved = await rendered.saveAsync({ format: SaveFormat.JPEG, compress: PICTURE_JPEG_QUALITY, base64: true });
      keepPickerFile(saved.uri);
      if (!saved.base64) throw new Error('The picture could not be encoded');
      const data = bareBase64(saved.base64);
      return { data, width: saved.width, height: saved.height, bytes: base64Bytes(data), mime: 'image/jpeg' };
    } finally {
      rendered.release();
    }
  } finally {
    context.release();
    // The picture's bytes are held as Base64 from here on.
    void forgetPickerFiles();
  }
}
