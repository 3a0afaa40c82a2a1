// The signing key of web tokens: the QUORREL_TOKEN_SECRET setting, or one made of 32
// random bytes on first start and kept in the data folder (mode 0600).
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import { readOrCreateSecretFile } from '../secretFile';

export const MIN_SECRET_LENGTH = 32;

export function loadTokenSecret(dataDir: string, configured: string | undefined): Buffer {
  if (configured !== undefined && configured !== '') {
    if (configured.length < MIN_SECRET_LENGTH) {
      throw new Error(`QUORREL_TOKEN_SECRET must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return Buffer.from(configured, 'utf8');
  }
  const file = path.join(dataDir, 'token-secret');
  const hex = readOrCreateSecretFile(file, () => randomBytes(32).toString('hex')).trim();
  if (!/^[0-9a-f]{64}$/.test(hex)) throw new Error(`${file} does not hold a token key; remove it to make a new one`);
  return Buffer.from(hex, 'hex');
}
