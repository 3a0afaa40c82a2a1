// On a phone the gallery's crops and the resized pictures are files in the app's cache,
// in folders of their own: removing those folders removes every picked picture.
import { Directory, Paths } from 'expo-file-system';

/** The cache folders of expo-image-picker and expo-image-manipulator. */
export const PICKER_CACHE_FOLDERS = ['ImagePicker', 'ImageManipulator'] as const;

/** Files are found by folder here; nothing to note one by one. */
export function keepPickerFile(_uri: string): void {}

export async function forgetPickerFiles(): Promise<void> {
  for (const name of PICKER_CACHE_FOLDERS) {
    const folder = new Directory(Paths.cache, name);
    if (folder.exists) folder.delete();
  }
}
