// Serves the exported web app from its folder. Paths are decoded once, checked and
// resolved inside the folder (also after following links); nothing outside is reachable.
import { promises as fs, realpathSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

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
  /** The same bytes gzipped, for text worth compressing (the app's code is a quarter of its size so). */
  gzipped?: () => Buffer;
}

const COMPRESSIBLE = /^(text\/|application\/(json|javascript|wasm)|image\/svg\+xml)/;

/** Whether an Accept-Encoding header takes gzip (a q of 0 refuses it). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let star: boolean | undefined;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const takes = q === undefined || Number(q.slice(2)) > 0;
    if (name.trim() === 'gzip' || name.trim() === 'x-gzip') return takes;
    if (name.trim() === '*') star = takes;
  }
  return star ?? false;
}

export interface StaticSite {
  /** The file for a raw request path, the app's index.html for page-like unknown paths, or undefined. */
  lookup(rawPath: string): Promise<StaticFile | undefined>;
}

export function createStaticSite(folder: string): StaticSite {
  const root = realpathSync(path.resolve(folder));
  const inside = (p: string) => p === root || p.startsWith(root + path.sep);
  // Compressed once per version of a file (the build is replaced, never edited in place).
  const compressed = new Map<string, { mtimeMs: number; size: number; bytes: Buffer }>();
  const gzippedOf = (file: string, stat: { mtimeMs: number; size: number }, bytes: Buffer) => () => {
    const held = compressed.get(file);
    if (held && held.mtimeMs === stat.mtimeMs && held.size === stat.size) return held.bytes;
    const gz = gzipSync(bytes, { level: 9 });
    compressed.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, bytes: gz });
    return gz;
  };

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
    const bytes = await fs.readFile(real);
    const type = contentTypeOf(real);
    return {
      bytes,
      type,
      immutable: real.startsWith(path.join(root, '_expo', 'static') + path.sep),
      gzipped: COMPRESSIBLE.test(type) && bytes.length > 1024 ? gzippedOf(real, stat, bytes) : undefined,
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
