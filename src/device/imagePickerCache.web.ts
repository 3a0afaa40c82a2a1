// In the browser a picked picture lives as an object URL that holds its bytes until it
// is revoked: note each one, and revoke them all when the form is done with them.
const held = new Set<string>();

export const PICKER_CACHE_FOLDERS = [] as const;

export function keepPickerFile(uri: string): void {
  if (uri.startsWith('blob:')) held.add(uri);
}

export async function forgetPickerFiles(): Promise<void> {
  for (const uri of held) URL.revokeObjectURL(uri);
  held.clear();
}
