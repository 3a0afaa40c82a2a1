// The figures of speed at scale in one table, goal beside figure: runs bench:bundle,
// bench:start, bench:lists, bench:avatars and bench:signin one after the other (their own
// output passes through) and reads back the line of figures each prints.
//   npm run bench:scale
import { spawn } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';

/**
 * One line of figures as a script prints it. Just the name and the load are typed; the other
 * values are `unknown` and are converted where the table is built.
 */
type Figures = Record<string, unknown> & { bench: string; load: string };

/**
 * Starts one script in a process of its own and resolves with the figures it printed, a list
 * because a script may print more than one such line. Entries in `env` win over the inherited
 * environment.
 */
function run(script: string, env: Record<string, string> = {}): Promise<Figures[]> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', ['tsx', path.join(__dirname, script)], {
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    const found: Figures[] = [];
    let rest = '';
    child.stdout.on('data', (chunk: Buffer) => {
      process.stdout.write(chunk);
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) if (line.startsWith('@scale ')) found.push(JSON.parse(line.slice(7)) as Figures);
    });
    // Comes when the process cannot be started at all. An end by signal arrives at `exit` with a
    // code of null and is rejected like any code other than 0.
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve(found) : reject(new Error(`${script} ended with ${String(code)}`)),
    );
  });
}

const ms = (n: unknown) => `${Number(n).toFixed(0)} ms`;
/**
 * Browsers report only tasks longer than 50 ms as long tasks, so a longest task of 0 means that
 * none was reported, not that nothing ran.
 */
const task = (n: unknown) => (Number(n) > 0 ? ms(n) : 'none over 50 ms');

async function main(): Promise<void> {
  const all: Figures[] = [];
  // Strictly one after the other: side by side the scripts would compete for the processor and
  // spoil each other's times. The first failure ends the loop, and no table is printed.
  for (const script of ['bench-bundle.ts', 'bench-start.ts', 'bench-lists.ts', 'bench-avatars.ts', 'bench-signin.ts'])
    all.push(...(await run(script)));
  // Takes the first figures with this name. A missing name stops the script with a clear message
  // here, before any row reads a field from it.
  const of = (bench: string) => {
    const f = all.find((x) => x.bench === bench);
    if (!f) throw new Error(`no figures from ${bench}`);
    return f;
  };
  const start = of('start');
  const contacts = of('contacts');
  const conversation = of('conversation');
  const signin = of('signin');
  const bundle = of('bundle');
  const avatars = of('avatars');
  const kb = (n: unknown) => `${(Number(n) / 1024).toFixed(0)} KB`;
  // Each row is measure, goal, figure and load, the load being the one its own script noted. Goals
  // are plain text and are compared with nothing, so a missed goal shows in the table but leaves
  // the exit code at 0. Fields are read by name, and pairs by position: `signin.rows` begins with
  // the number of contacts and the median of a later sign-in. Renaming or reordering them in the
  // script that prints them has to be followed here.
  const rows: [string, string, string, string][] = [
    [
      'web JavaScript, gzipped',
      'start chunk at most 400 KB, all chunks at most 600 KB',
      `start ${kb(bundle.startGzip)}, all ${kb(bundle.allGzip)}`,
      bundle.load,
    ],
    ['fonts shipped', 'at most 100 KB in all', kb(bundle.fonts), bundle.load],
    [
      'start: Login screen takes input, 1,000 x 1,000 stored against empty',
      'at most 1.2 x',
      `${Number(start.loginRatio).toFixed(2)} x (${(start.login as [string, number][]).map(([l, v]) => `${l}: ${ms(v)}`).join('; ')})`,
      start.load,
    ],
    [
      'start: tap on LOGIN until the Contacts tab is shown, 1,000 x 1,000 against empty',
      'at most 1.2 x',
      `${Number(start.contactsRatio).toFixed(2)} x (${(start.contacts as [string, number][]).map(([l, v]) => `${l}: ${ms(v)}`).join('; ')})`,
      start.load,
    ],
    [
      'opening a conversation whose older blocks are in storage: tap to newest messages drawn',
      'at most 300 ms',
      `${ms(conversation.open)}, longest task ${task(conversation.longestTask)}`,
      conversation.load,
    ],
    [
      'roster of 5,000 + 2,000 presences over the WebSocket: from the roster answer until the list settles',
      'at most 1 s, no task over 50 ms',
      `${ms(contacts.settled)}, longest task ${task(contacts.longestTask)} (the app's main thread busy ${ms(contacts.appBusy)} of it; the last presence in after ${ms(contacts.delivered)})`,
      contacts.load,
    ],
    [
      'avatars while scrolling 5,000 contacts with pictures, down to the end and back up',
      'each picture fetched once, only for rows shown',
      `down: ${avatars.firstRequests} requests for the ${avatars.rowsMade} rows the list made (${avatars.rowsShown} on screen); back up: ${avatars.againRequests} more, for rows not made before; ${avatars.repeated} repeated`,
      avatars.load,
    ],
    [
      'sign-in with every contact online (Node)',
      'linear, at most 1 s at 5,000',
      `${(signin.rows as number[][]).map(([n, v]) => `${n}: ${ms(v)}`).join(', ')} (${Number(signin.growth).toFixed(2)} x per contact from the smallest to the largest; the first sign-in on a device, which writes the roster: ${ms(signin.firstAt5000)} at 5,000)`,
      signin.load,
    ],
    [
      'longest main-thread block of persistence in the browser',
      'at most 16 ms',
      `${ms(start.persistenceBlock)} (restore ${ms(start.restoreBlock)}, a roster of 5,000 written ${ms(start.writeBlock)})`,
      start.load,
    ],
  ];
  // The table comes after all the scripts' own output, so it stands together at the end.
  console.log('');
  console.log(`Speed at scale (medians of at least 5 runs; ${os.cpus().length} cores, load average at each figure):`);
  console.log('| measure | goal | figure | load |');
  console.log('|---|---|---|---|');
  for (const r of rows) console.log(`| ${r.join(' | ')} |`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
