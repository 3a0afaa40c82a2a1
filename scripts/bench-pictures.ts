// The time from the pick of a 3 MB photo (4,000 × 3,000 JPEG) in alice's chat until it
// is drawn at bob's, in two Chromium profiles against a local service: scaled, encoded,
// uploaded, sent and loaded. Medians of 5, with the machine's load.
import os from 'node:os';
import jpeg from 'jpeg-js';
import { median, startBenchApp } from './support/benchApp';

const RUNS = 5;

/**
 * Draws a picture that depends only on its size: the seed starts at 7 in each call, so every run
 * of the script encodes the same pixels and its figures stay comparable. Red grows from left to
 * right, green from top to bottom, blue follows a diagonal wave.
 */
function photo(width: number, height: number): Buffer {
  const data = Buffer.alloc(width * height * 4);
  let seed = 7;
  for (let i = 0; i < width * height; i++) {
    const x = i % width;
    const y = (i / width) | 0;
    for (let c = 0; c < 3; c++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const base = c === 0 ? (x * 255) / width : c === 1 ? (y * 255) / height : 128 + 100 * Math.sin((x + y) / 90);
      // The noise spans -128 to 127 times 0.07, about 9 levels either way. A byte buffer wraps
      // instead of clamping, so without the limits a red of 0 with noise of -8 would be stored as
      // 248, a bright speck.
      data[i * 4 + c] = Math.max(0, Math.min(255, base + (((seed >> 8) & 0xff) - 128) * 0.07));
    }
    data[i * 4 + 3] = 255;
  }
  return jpeg.encode({ data, width, height }, 88).data;
}

async function main(): Promise<void> {
  const app = await startBenchApp();
  try {
    const [alice, bob] = ['benchpica', 'benchpicb'];
    await app.service.ejabberd.register(alice, 'benchpass1');
    await app.service.ejabberd.register(bob, 'benchpass2');
    await app.service.ejabberd.admin.makeFriends(alice, bob);
    const signIn = async (user: string, password: string) => {
      const context = await app.newContext();
      const page = await context.newPage();
      await page.goto(app.url);
      await page.getByPlaceholder('Username').fill(user);
      await page.getByPlaceholder('Password').fill(password);
      await page.getByRole('button', { name: 'LOGIN', exact: true }).click();
      await page.getByRole('tab', { name: 'Contacts', selected: true }).waitFor({ timeout: 60_000 });
      return page;
    };
    const a = await signIn(alice, 'benchpass1');
    const b = await signIn(bob, 'benchpass2');
    await a.getByTestId(`contact-${bob}@quorrel.localhost`).click();
    await b.getByTestId(`contact-${alice}@quorrel.localhost`).click();
    // Made once, before the clock starts: drawing and encoding the test photo count in no run.
    const file = photo(4000, 3000);
    console.log(`photo: 4000 × 3000 JPEG, ${(file.length / 1024 / 1024).toFixed(2)} MB`);
    const fromPick: number[] = [];
    const fromTap: number[] = [];
    for (let run = 1; run <= RUNS; run++) {
      const load = os.loadavg()[0].toFixed(1);
      // The pictures of earlier runs stay in the chat. `nth` counts from 0, so with 2 shown
      // before, `nth(2)` below waits for the third, the one of this run.
      const shownBefore = await b.getByTestId('shared-picture').count();
      const tap = performance.now();
      // The wait for the file chooser has to be in place before the click, or the event could pass
      // unheard.
      const [chooser] = await Promise.all([
        a.waitForEvent('filechooser'),
        a.getByRole('button', { name: 'Attach a picture' }).click(),
      ]);
      const picked = performance.now();
      await chooser.setFiles({ name: `photo${run}.jpg`, mimeType: 'image/jpeg', buffer: file });
      // The page's policy forbids the driver's own scripts: waited for with locators.
      await b.getByTestId('shared-picture').nth(shownBefore).waitFor({ timeout: 60_000 });
      // The picture's element being visible does not end the run; the clock stops once no loading
      // mark is left in bob's page either.
      await b.getByTestId('picture-loading').waitFor({ state: 'detached', timeout: 60_000 });
      const shown = performance.now();
      fromTap.push(shown - tap);
      fromPick.push(shown - picked);
      console.log(
        `run ${run}: ${(shown - picked).toFixed(0)} ms from the pick, ${(shown - tap).toFixed(0)} ms from the tap (load ${load})`,
      );
    }
    console.log(
      `median of ${RUNS}: ${median(fromPick).toFixed(0)} ms from the pick until drawn at the peer; ${median(fromTap).toFixed(0)} ms from the tap`,
    );
  } finally {
    await app.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
