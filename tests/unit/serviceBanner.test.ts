// What the run command prints: only demo passwords that still sign in, and where the data is.
import { startBanner } from '../../service/src/banner';

const base = {
  webOrigin: 'http://127.0.0.1:5080',
  xmppUrl: 'ws://127.0.0.1:5001/ws',
  domain: 'quorrel.localhost',
  app: true,
  dataDir: '/home/ann/quorrel/.run/service',
  logRequests: false,
};

test('a demo password changed in the app is not printed; the others are', () => {
  const lines = startBanner({
    ...base,
    demo: [
      { username: 'alice', password: 'old-alice-secret', passwordChanged: true },
      { username: 'bob', password: 'bob-secret', passwordChanged: false },
    ],
  });
  // Joined into one text so that the old password is found wherever in the output it might appear.
  const text = lines.join('\n');
  expect(text).not.toContain('old-alice-secret');
  expect(lines).toContain('    alice    password changed in the app');
  // Names are padded to a common column: "bob" gets six spaces and "alice" four, so both passwords
  // start after nine characters.
  expect(lines).toContain('    bob      password bob-secret');
  expect(lines).toContain('  Open the app:   http://127.0.0.1:5080/app/');
  // The hint is the line before the last.
  expect(lines.at(-2)).toBe('Press Ctrl-C to stop.');
});

test.each([
  ['in the data folder', undefined, false],
  ['elsewhere', '/var/lib/quorrel/0123456789abcdef', true],
])('the servers’ files %s: named only when they are not in the data folder', (_label, serverDir, named) => {
  // An undefined serverDir means the servers' files lie in the data folder, and the line is left
  // out. The data folder line is printed either way.
  const lines = startBanner({ ...base, demo: [], serverDir });
  expect(lines).toContain('  Data folder:    /home/ann/quorrel/.run/service');
  expect(lines.some((l) => l.startsWith('  Server files:   /var/lib/quorrel/0123456789abcdef'))).toBe(named);
});
