// SHA-1 in hex, as XEP-0084 and XEP-0153 name a picture: the phone has no WebCrypto.
import { CryptoDigestAlgorithm, digest } from 'expo-crypto';

export async function sha1Hex(bytes: Uint8Array<ArrayBuffer>): Promise<string> {
  const out = await digest(CryptoDigestAlgorithm.SHA1, bytes);
  return Array.from(new Uint8Array(out), (b) => b.toString(16).padStart(2, '0')).join('');
}
