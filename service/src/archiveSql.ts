// The message archive kept in PostgreSQL instead of ejabberd's own database: a
// postgres:// URL (QUORREL_ARCHIVE_SQL) becomes the sql block of ejabberd's
// configuration. Only the archive moves; accounts, rosters and rooms stay where they were.

export interface ArchiveSql {
  server: string;
  port: number;
  database: string;
  username: string;
  password: string;
  /** TLS to the database: off, on, or on with the server's certificate checked against `caFile`. */
  tls: 'off' | 'on' | 'verify';
  caFile?: string;
  poolSize?: number;
}

const LOOPBACK = /^(127(?:\.\d{1,3}){3}|localhost|::1)$/i;

/** The URL with its password left out, for messages about it. */
function shown(url: URL): string {
  const copy = new URL(url.href);
  if (copy.password) copy.password = '***';
  return copy.href;
}

/**
 * Reads `postgres://user:password@host:port/database?sslmode=...`. The password crosses
 * the network in the clear without TLS, so a database off this machine needs
 * `sslmode=require` (or `verify-full` with `sslrootcert=`).
 */
export function parseArchiveSql(raw: string): ArchiveSql {
  const fail = (why: string, url?: URL): never => {
    throw new Error(`QUORREL_ARCHIVE_SQL ${why}${url ? `: ${shown(url)}` : ''}`);
  };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return fail('is not a URL (postgres://user:password@host:port/database)');
  }
  // Anything else may hold its password anywhere: it is not shown.
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') fail('must be a postgres:// URL');
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (!host) fail('names no database server', url);
  const username = decodeURIComponent(url.username);
  const password = decodeURIComponent(url.password);
  const database = decodeURIComponent(url.pathname.replace(/^\//, ''));
  if (!username) fail('names no database user', url);
  if (!database || database.includes('/')) fail('names no database', url);
  const port = url.port ? Number(url.port) : 5432;
  for (const [key] of url.searchParams) {
    if (!['sslmode', 'sslrootcert', 'pool_size'].includes(key))
      fail(`has a setting the service does not know (${key})`, url);
  }
  const mode = url.searchParams.get('sslmode') ?? 'disable';
  const tlsOf: Record<string, ArchiveSql['tls']> = { disable: 'off', require: 'on', 'verify-full': 'verify' };
  const tls =
    tlsOf[mode] ?? fail(`has an sslmode the service does not know (${mode}; disable, require or verify-full)`, url);
  const caFile = url.searchParams.get('sslrootcert') ?? undefined;
  if (tls === 'verify' && !caFile) fail('needs sslrootcert= (the CA file) with sslmode=verify-full', url);
  if (tls === 'off' && !LOOPBACK.test(host)) {
    fail(
      'would send the database password in the clear to another machine: add sslmode=require or sslmode=verify-full',
      url,
    );
  }
  const poolRaw = url.searchParams.get('pool_size');
  const poolSize = poolRaw === null ? undefined : Number(poolRaw);
  if (poolSize !== undefined && !(Number.isInteger(poolSize) && poolSize >= 1 && poolSize <= 100)) {
    fail('has a pool_size that is not a whole number from 1 to 100', url);
  }
  return { server: host, port, database, username, password, tls, caFile, poolSize };
}

/** A YAML double-quoted scalar (JSON's escapes are YAML's); control characters are refused. */
function quoted(name: string, value: string): string {
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f]/.test(value))
    throw new Error(`QUORREL_ARCHIVE_SQL: the ${name} holds a control character`);
  return JSON.stringify(value);
}

/** The top-level sql settings of ejabberd's configuration for this database. */
export function renderArchiveSqlBlock(sql: ArchiveSql): string {
  const lines = [
    '# The message archive is kept in PostgreSQL (mod_mam db_type: sql).',
    'sql_type: pgsql',
    `sql_server: ${quoted('server', sql.server)}`,
    `sql_port: ${sql.port}`,
    `sql_database: ${quoted('database', sql.database)}`,
    `sql_username: ${quoted('user', sql.username)}`,
    `sql_password: ${quoted('password', sql.password)}`,
  ];
  // While the database is unreachable, each message waits for its archiving to time out,
  // once at the sender and once at the receiver (60 s each by default), and after an outage
  // the connections are tried again only every 30 s: seconds, not minutes, keep chats moving.
  lines.push('sql_query_timeout: 5', 'sql_start_interval: 5');
  if (sql.poolSize !== undefined) lines.push(`sql_pool_size: ${sql.poolSize}`);
  if (sql.tls !== 'off') lines.push('sql_ssl: true');
  if (sql.tls === 'verify')
    lines.push('sql_ssl_verify: true', `sql_ssl_cafile: ${quoted('CA file', sql.caFile ?? '')}`);
  return `${lines.join('\n')}\n`;
}

/** The archive's database from QUORREL_ARCHIVE_SQL, when set. */
export function archiveSqlFromEnv(env: NodeJS.ProcessEnv = process.env): ArchiveSql | undefined {
  const raw = env.QUORREL_ARCHIVE_SQL;
  return raw ? parseArchiveSql(raw) : undefined;
}

/** Where the archive is, for the console: never the password. */
export function describeArchive(sql: ArchiveSql | undefined): string {
  if (!sql) return "ejabberd's own database, in the data folder";
  const host = sql.server.includes(':') ? `[${sql.server}]` : sql.server;
  return `PostgreSQL, database ${sql.database} on ${host}:${sql.port} as ${sql.username}${sql.tls === 'off' ? '' : ' (TLS)'}`;
}
