// The archive's database setting: what it turns into in ejabberd's configuration, and the
// settings it refuses before ejabberd ever sees them.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describeArchive, parseArchiveSql, renderArchiveSqlBlock } from '../src/archiveSql';
import { renderConfig } from '../src/ejabberd';

const PASSWORD = 's3cret-Pa55';

describe('QUORREL_ARCHIVE_SQL', () => {
  test.each([
    [
      'a loopback database',
      'postgres://ejabberd:pw@127.0.0.1:5433/chat',
      [
        'sql_server: "127.0.0.1"',
        'sql_port: 5433',
        'sql_database: "chat"',
        'sql_username: "ejabberd"',
        'sql_password: "pw"',
      ],
      ['sql_ssl'],
    ],
    [
      'the default port, an IPv6 loopback',
      'postgresql://u:pw@[::1]/db',
      ['sql_server: "::1"', 'sql_port: 5432'],
      ['sql_ssl'],
    ],
    [
      'another machine over TLS',
      'postgres://u:pw@db.example.org/db?sslmode=require',
      ['sql_server: "db.example.org"', 'sql_ssl: true'],
      ['sql_ssl_verify'],
    ],
    [
      'another machine, its certificate checked',
      'postgres://u:pw@db.example.org/db?sslmode=verify-full&sslrootcert=/etc/ssl/db-ca.pem',
      ['sql_ssl: true', 'sql_ssl_verify: true', 'sql_ssl_cafile: "/etc/ssl/db-ca.pem"'],
      [],
    ],
    [
      'a password with quotes and YAML signs, percent-encoded',
      `postgres://u:${encodeURIComponent('a"b\\c #: d')}@localhost/db`,
      ['sql_password: "a\\"b\\\\c #: d"'],
      [],
    ],
    ['a pool size', 'postgres://u:pw@localhost/db?pool_size=3', ['sql_pool_size: 3'], []],
  ])('%s', (_what, url, present, absent) => {
    const block = renderArchiveSqlBlock(parseArchiveSql(url));
    expect(block).toMatch(/^sql_type: pgsql$/m);
    for (const line of present) expect(block.split('\n')).toContain(line);
    for (const key of absent) expect(block).not.toContain(key);
  });

  test.each([
    ['not a URL', `//u:${PASSWORD}@localhost/db`, /is not a URL/],
    ['something else in URL form', `ejabberd:${PASSWORD}@localhost/db`, /must be a postgres:\/\/ URL/],
    ['another kind of database', `mysql://u:${PASSWORD}@localhost/db`, /must be a postgres:\/\/ URL/],
    ['no user', 'postgres://localhost/db', /names no database user/],
    ['no database', `postgres://u:${PASSWORD}@localhost/`, /names no database/],
    ['the password in the clear to another machine', `postgres://u:${PASSWORD}@10.0.0.5/db`, /in the clear/],
    ['an unknown sslmode', `postgres://u:${PASSWORD}@db.example.org/db?sslmode=prefer`, /sslmode/],
    [
      'a checked certificate without its CA',
      `postgres://u:${PASSWORD}@db.example.org/db?sslmode=verify-full`,
      /sslrootcert/,
    ],
    ['an unknown setting', `postgres://u:${PASSWORD}@localhost/db?options=-c%20x`, /does not know \(options\)/],
    ['a pool size out of range', `postgres://u:${PASSWORD}@localhost/db?pool_size=0`, /pool_size/],
  ])('refuses %s, without showing the password', (_what, url, why) => {
    let message = '';
    try {
      parseArchiveSql(url);
    } catch (e) {
      message = (e as Error).message;
    }
    expect(message).toMatch(why);
    expect(message).not.toContain(PASSWORD);
  });

  test('refuses a line break smuggled into a value, which would add settings of its own', () => {
    const url = `postgres://u:${encodeURIComponent(`pw"\nmodules: {}`)}@localhost/db`;
    expect(() => renderArchiveSqlBlock(parseArchiveSql(url))).toThrow(/control character/);
  });

  test('is named on the console without its password', () => {
    const shown = describeArchive(parseArchiveSql(`postgres://ejabberd:${PASSWORD}@127.0.0.1:5433/chat`));
    expect(shown).toBe('PostgreSQL, database chat on 127.0.0.1:5433 as ejabberd');
    expect(describeArchive(undefined)).toMatch(/own database/);
  });
});

describe("ejabberd's configuration", () => {
  let dir: string;
  const saved = process.env.QUORREL_ARCHIVE_SQL;
  beforeAll(() => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'quorrel-archive-config-'));
  });
  afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
    if (saved === undefined) delete process.env.QUORREL_ARCHIVE_SQL;
    else process.env.QUORREL_ARCHIVE_SQL = saved;
  });

  test.each<[string, string | undefined, string, boolean]>([
    ['by default', undefined, 'mnesia', false],
    ['with QUORREL_ARCHIVE_SQL', 'postgres://ejabberd:pw@127.0.0.1/ejabberd', 'sql', true],
  ])('keeps the archive %s where it should', (_what, env, dbType, sql) => {
    if (env === undefined) delete process.env.QUORREL_ARCHIVE_SQL;
    else process.env.QUORREL_ARCHIVE_SQL = env;
    const config = renderConfig({ dir, domain: 'example.localhost', wsPort: 1 });
    // The archive moves, nothing else: one db_type in the whole file, mod_mam's.
    expect(config.match(/^\s*db_type: .*$/gm)).toEqual([`    db_type: ${dbType}`]);
    expect(config.slice(config.indexOf('  mod_mam:'))).toMatch(
      new RegExp(`^  mod_mam:\\n(?:    .*\\n)*?    db_type: ${dbType}\\n`),
    );
    expect(/^sql_type: pgsql$/m.test(config)).toBe(sql);
    expect(config).not.toContain('default_db');
  });
});
