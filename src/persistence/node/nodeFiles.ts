// Records as files in one folder (plain Node: tests, tools). Each file is written
// under a temporary name, synced, then renamed into place, so a file is always
// either its old or its new content.
import { promises as fs } from 'node:fs';
import path from 'node:path';
import { inTurn } from '../budget';
import { journaledStore, type SimpleKV } from '../journal';
import type { RawStore } from '../records';

const PREFIX = 'r-';

export function fileName(key: string): string {
  return PREFIX + encodeURIComponent(key).replace(/\./g, '%2E').replace(/\*/g, '%2A');
}

function keyOf(name: string): string | null {
  if (!name.startsWith(PREFIX) || name.endsWith('.tmp')) return null;
  try {
    return decodeURIComponent(name.slice(PREFIX.length));
  } catch {
    return null;
  }
}

let tmpCounter = 0;

async function writeAtomically(file: string, data: string): Promise<void> {
  const tmp = `${file}.${process.pid}.${tmpCounter++}.tmp`;
  const handle = await fs.open(tmp, 'w', 0o600);
  try {
    await handle.writeFile(data, 'utf8');
    await handle.sync();
  } finally {
    await handle.close();
  }
  await fs.rename(tmp, file);
}

export function folderKV(dir: string): SimpleKV {
  const ensured = fs.mkdir(dir, { recursive: true, mode: 0o700 });
  const at = (key: string) => path.join(dir, fileName(key));
  return {
    async keys() {
      await ensured;
      const names = await fs.readdir(dir);
      // Left-over temporary files of a crashed write are not records.
      await inTurn(
        names.filter((n) => n.endsWith('.tmp')),
        (n) => fs.rm(path.join(dir, n), { force: true }),
      );
      return names.map(keyOf).filter((k): k is string => k !== null);
    },
    async get(key) {
      await ensured;
      try {
        return await fs.readFile(at(key), 'utf8');
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw e;
      }
    },
    async setMany(entries) {
      await ensured;
      await inTurn(entries, ([k, v]) => writeAtomically(at(k), v));
    },
    async removeMany(keys) {
      await ensured;
      await inTurn(keys, (k) => fs.rm(at(k), { force: true }));
    },
    async move(from, to) {
      await ensured;
      await fs.rename(at(from), at(to));
    },
  };
}

export function folderStore(dir: string): RawStore {
  return journaledStore(folderKV(dir));
}
