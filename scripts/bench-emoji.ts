// Emoji keyboard figures: the time from a tap on the toggle until the first category is
// drawn (Debian's Chromium, production web build, 5 openings), and what the emoji table
// adds to the build's JavaScript. Run: npm run bench:emoji
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { median, RECORD_LONG_TASKS, startBenchApp, takeLongestTask, taskText } from './support/benchApp';

const RUNS = 5;

/** The emoji records as the bundler wrote them: the array literal that starts at the first record. */
function tableSlice(bundle: string): string {
  const start = bundle.indexOf('[{unified:');
  if (start < 0) throw new Error('emoji table not found in the bundle');
  let depth = 0;
  for (let i = start; i < bundle.length; i++) {
    const c = bundle[i];
    if (c === '"') i = bundle.indexOf('"', i + 1);
    else if (c === '[' || c === '{') depth++;
    else if ((c === ']' || c === '}') && --depth === 0) return bundle.slice(start, i + 1);
  }
  throw new Error('emoji table not closed');
}

async function main(): Promise<void> {
  const app = await startBenchApp();
  try {
    const [alice, bob] = app.service.demo;
    await app.service.ejabberd.admin.makeFriends(alice.username, bob.username);
    const context = await app.newContext();
    await context.addInitScript(RECORD_LONG_TASKS);
    const page = await context.newPage();
    await page.goto(app.url);
    await page.getByPlaceholder('Username').fill(alice.username);
    await page.getByPlaceholder('Password').fill(alice.password);
    await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
    await page.getByText(bob.username, { exact: true }).click();
    await page.getByPlaceholder('Type a message...').waitFor();

    const times: number[] = [];
    const tasks: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await takeLongestTask(page);
      // Seen from the page: from the moment the tap reaches the page to the frame in
      // which the first category's emoji are laid out. (A string, so that the page gets
      // the code as written, without the runner's helpers.)
      const drawn = page.evaluate(`new Promise((resolve) => {
        let t0;
        const down = () => { if (t0 === undefined) t0 = performance.now(); };
        for (const type of ['pointerdown', 'mousedown', 'touchstart']) document.addEventListener(type, down, { capture: true, once: true });
        const check = () => {
          const block = document.querySelector('[data-testid="emoji-category-Smileys & Emotion"]');
          const cell = block && block.querySelector('[role="button"]');
          if (t0 !== undefined && cell && cell.getBoundingClientRect().width > 0) resolve(performance.now() - t0);
          else requestAnimationFrame(check);
        };
        check();
      })`) as Promise<number>;
      await page.getByRole('button', { name: 'Show emoji' }).click();
      times.push(await drawn);
      tasks.push(await takeLongestTask(page));
      await page.getByRole('button', { name: 'Show keyboard' }).click();
      await page.getByTestId('emoji-picker').waitFor({ state: 'detached' });
    }
    await context.close();

    const jsDir = path.join(app.buildDir, '_expo', 'static', 'js', 'web');
    const bundle = readdirSync(jsDir)
      .filter((f) => f.endsWith('.js'))
      .map((f) => readFileSync(path.join(jsDir, f), 'utf8'))
      .join('\n');
    const table = tableSlice(bundle);
    const whole = gzipSync(bundle).length;
    const without = gzipSync(bundle.replace(table, '[]')).length;
    console.log('');
    console.log(
      `Toggle tap to first category drawn, ${RUNS} openings: median ${median(times).toFixed(0)} ms (runs: ${times.map((t) => t.toFixed(0)).join(', ')})   goal: within 100 ms`,
    );
    console.log(
      `  longest main-thread task of each opening: median ${taskText(median(tasks))} (runs: ${tasks.map(taskText).join(', ')})`,
    );
    console.log(
      `Emoji table in the web build: ${(table.length / 1024).toFixed(1)} KB raw, adds ${((whole - without) / 1024).toFixed(1)} KB to the gzipped JavaScript (${(gzipSync(table).length / 1024).toFixed(1)} KB gzipped alone)   goal: at most 30 KB gzipped`,
    );
  } finally {
    await app.stop();
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
