// On a device the platform's image loader keeps the pictures it has drawn; nothing to do.
export function keepAvatarPicture(_uri: string): void {}
