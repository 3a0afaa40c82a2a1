// Profiles of users in SQLite (WAL), their last avatar picture as a file beside it.
// Every statement is parameterised; file names come from validated user names only.
import Database from 'better-sqlite3';
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { PictureType, ProfileInput } from './profileInput';
import { isUserName } from './userName';

export interface StoredProfile {
  username: string;
  name: string;
  gender: number | null;
  dob: string | null;
  avatarType: PictureType | null;
  updatedAt: string;
}

export interface ProfileStore {
  /** The user's web sign-in generation: tokens of an older one are no longer honoured. */
  generation(username: string): number;
  /**
   * Notes a successful sign-in with `password`; when it differs from the one of the last
   * sign-in (the password was changed), the generation moves on. Gives the generation.
   */
  recordSignIn(username: string, password: string): Promise<number>;
  save(username: string, input: ProfileInput): void;
  /** Retires every token of the user (the password changed elsewhere). */
  retireTokens(username: string): void;
  /**
   * Forgets the user's profile and picture and retires every token: the account is gone,
   * and whoever takes the name next starts with nothing of it.
   */
  forget(username: string): void;
  get(username: string): StoredProfile | undefined;
  /** The user's last picture and when it was stored, or undefined when there is none. */
  avatar(username: string): { bytes: Buffer; type: PictureType; modifiedAt: Date } | undefined;
  close(): void;
}

interface SignInRow {
  salt: Buffer;
  verifier: Buffer;
  generation: number;
}

const SCRYPT = { N: 1 << 14, r: 8, p: 1 };

function verifierOf(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, 32, SCRYPT, (e, key) => (e ? reject(e) : resolve(key))),
  );
}

interface Row {
  username: string;
  name: string;
  gender: number | null;
  dob: string | null;
  avatar_type: PictureType | null;
  updated_at: string;
}

export function openProfileStore(dataDir: string): ProfileStore {
  const avatarDir = path.join(dataDir, 'avatars');
  // Profiles and pictures are the service's alone.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  chmodSync(dataDir, 0o700);
  mkdirSync(avatarDir, { recursive: true, mode: 0o700 });
  const db = new Database(path.join(dataDir, 'profiles.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec(`CREATE TABLE IF NOT EXISTS profiles (
    username TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    gender INTEGER,
    dob TEXT,
    avatar_type TEXT,
    updated_at TEXT NOT NULL
  )`);
  const upsert = db.prepare(`INSERT INTO profiles (username, name, gender, dob, avatar_type, updated_at)
    VALUES (@username, @name, @gender, @dob, @avatarType, @updatedAt)
    ON CONFLICT(username) DO UPDATE SET
      name = excluded.name, gender = excluded.gender, dob = excluded.dob,
      avatar_type = COALESCE(excluded.avatar_type, profiles.avatar_type),
      updated_at = excluded.updated_at`);
  const select = db.prepare<[string], Row>('SELECT * FROM profiles WHERE username = ?');
  // What tells a changed password: a scrypt verifier of the password of the last web
  // sign-in, with its own salt, never the password itself.
  db.exec(`CREATE TABLE IF NOT EXISTS sign_ins (
    username TEXT PRIMARY KEY,
    salt BLOB NOT NULL,
    verifier BLOB NOT NULL,
    generation INTEGER NOT NULL
  )`);
  const selectSignIn = db.prepare<[string], SignInRow>(
    'SELECT salt, verifier, generation FROM sign_ins WHERE username = ?',
  );
  const upsertSignIn = db.prepare(`INSERT INTO sign_ins (username, salt, verifier, generation)
    VALUES (@username, @salt, @verifier, @generation)
    ON CONFLICT(username) DO UPDATE SET salt = excluded.salt, verifier = excluded.verifier,
      generation = MAX(sign_ins.generation + 1, excluded.generation)`);

  const bumpGeneration = db.prepare('UPDATE sign_ins SET generation = generation + 1 WHERE username = ?');
  // No password signs in against a forgotten account's row: its verifier is random bytes.
  const forgetSignIn = db.prepare('UPDATE sign_ins SET generation = generation + 1, verifier = ? WHERE username = ?');
  const deleteProfile = db.prepare('DELETE FROM profiles WHERE username = ?');

  const avatarFile = (username: string) => {
    if (!isUserName(username)) throw new Error('not a user name');
    return path.join(avatarDir, `${username}.img`);
  };

  return {
    generation(username) {
      return selectSignIn.get(username)?.generation ?? 0;
    },
    async recordSignIn(username, password) {
      const known = selectSignIn.get(username);
      if (known && timingSafeEqual(await verifierOf(password, known.salt), known.verifier)) return known.generation;
      const salt = randomBytes(16);
      const verifier = await verifierOf(password, salt);
      upsertSignIn.run({ username, salt, verifier, generation: 0 });
      return selectSignIn.get(username)?.generation ?? 0;
    },
    save(username, input) {
      if (input.avatar) {
        // Write aside and rename, so a reader never sees half a picture.
        const file = avatarFile(username);
        const tmp = `${file}.${process.pid}.tmp`;
        writeFileSync(tmp, input.avatar.bytes, { mode: 0o600 });
        renameSync(tmp, file);
      }
      upsert.run({
        username,
        name: input.name,
        gender: input.gender,
        dob: input.dob,
        avatarType: input.avatar?.type ?? null,
        updatedAt: new Date().toISOString(),
      });
    },
    retireTokens(username) {
      bumpGeneration.run(username);
    },
    forget(username) {
      if (!isUserName(username)) return;
      db.transaction(() => {
        forgetSignIn.run(randomBytes(32), username);
        deleteProfile.run(username);
      })();
      rmSync(avatarFile(username), { force: true });
    },
    get(username) {
      const row = select.get(username);
      if (!row) return undefined;
      return {
        username: row.username,
        name: row.name,
        gender: row.gender,
        dob: row.dob,
        avatarType: row.avatar_type,
        updatedAt: row.updated_at,
      };
    },
    avatar(username) {
      if (!isUserName(username)) return undefined;
      const type = select.get(username)?.avatar_type;
      const file = avatarFile(username);
      if (!type || !existsSync(file)) return undefined;
      return { bytes: readFileSync(file), type, modifiedAt: statSync(file).mtime };
    },
    close() {
      db.close();
    },
  };
}
