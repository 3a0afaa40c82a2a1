// Serves the exported web app from its folder. Paths are decoded once, checked and
// resolved inside the folder (also after following links); nothing outside is reachable.
import { promises as fs, realpathSync } from 'node:fs';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

export function contentTypeOf(file: string): string {
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export interface StaticFile {
  bytes: Buffer;
  type: string;
  /** Hashed bundle files never change under the same name. */
  immutable: boolean;
}

export interface StaticSite {
  /** The file for a raw request path, the app's index.html for page-like unknown paths, or undefined. */
  lookup(rawPath: string): Promise<StaticFile | undefined>;
}

export function createStaticSite(folder: string): StaticSite {
  const root = realpathSync(path.resolve(folder));
  const inside = (p: string) => p === root || p.startsWith(root + path.sep);

  async function readFileIn(candidate: string): Promise<StaticFile | undefined> {
    if (!inside(candidate)) return undefined;
    let real: string;
    try {
      real = await fs.realpath(candidate);
    } catch {
      return undefined;
    }
    if (!inside(real)) return undefined;
    let stat = await fs.stat(real);
    if (stat.isDirectory()) {
      real = path.join(real, 'index.html');
      try {
        stat = await fs.stat(real);
      } catch {
        return undefined;
      }
    }
    if (!stat.isFile()) return undefined;
    return {
      bytes: await fs.readFile(real),
      type: contentTypeOf(real),
      immutable: real.startsWith(path.join(root, '_expo', 'static') + path.sep),
    };
  }

  return {
    async lookup(rawPath) {
      let decoded: string;
      try {
        decoded = decodeURIComponent(rawPath);
      } catch {
        return undefined;
      }
      if (decoded.includes('\0') || decoded.includes('\\') || !decoded.startsWith('/')) return undefined;
      const segments = decoded.split('/').filter((s) => s !== '' && s !== '.');
      if (segments.includes('..')) return undefined;
      const found = await readFileIn(path.join(root, ...segments));
      if (found) return found;
      // An unknown page of the single-page app (no file extension) gets the app itself.
      const last = segments[segments.length - 1] ?? '';
      if (!last.includes('.')) return readFileIn(path.join(root, 'index.html'));
      return undefined;
    },
  };
}
