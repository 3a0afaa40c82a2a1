// The web page keeps the avatar pictures it has drawn, so that rows made anew while a long
// list scrolls draw them without asking the service again; a picture whose address has no
// version is let go after a minute, so a changed one shows soon.
type Module = typeof import('../../src/components/avatarPictures.web');

let made: string[] = [];
class HeldImage {
  set src(uri: string) {
    made.push(uri);
  }
}

function fresh(): Module {
  made = [];
  (globalThis as { Image?: unknown }).Image = HeldImage;
  let mod: Module | undefined;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    mod = require('../../src/components/avatarPictures.web') as Module;
  });
  return mod!;
}

const V = (n: number) => `https://x/avatar/users/u${n}.png?v=${n}`;
const U = (n: number) => `https://x/avatar/users/u${n}.png`;

test('a picture drawn again is the one held: no second load', () => {
  const { keepAvatarPicture, keptAvatarPictures } = fresh();
  keepAvatarPicture(V(1), 0);
  keepAvatarPicture(U(2), 0);
  keepAvatarPicture(V(1), 10);
  keepAvatarPicture(U(2), 10);
  expect(made).toEqual([V(1), U(2)]);
  expect(keptAvatarPictures()).toEqual({ versioned: [V(1)], unversioned: [U(2)] });
});

test('beyond 6,000 versioned pictures the one drawn longest ago goes first', () => {
  const { keepAvatarPicture, keptAvatarPictures } = fresh();
  for (let i = 0; i < 6000; i++) keepAvatarPicture(V(i), 0);
  keepAvatarPicture(V(0), 1);
  keepAvatarPicture(V(6000), 2);
  const { versioned } = keptAvatarPictures();
  expect(versioned).toHaveLength(6000);
  expect(versioned).toContain(V(0));
  expect(versioned).not.toContain(V(1));
  expect(versioned[versioned.length - 1]).toBe(V(6000));
});

test.each([
  { name: 'within the minute', later: 59_999, kept: [U(1), U(2)], loads: 2 },
  { name: 'a minute on', later: 60_000, kept: [U(2), U(1)], loads: 3 },
])('an unversioned picture drawn again $name, after another was drawn', ({ later, kept, loads }) => {
  const { keepAvatarPicture, keptAvatarPictures } = fresh();
  keepAvatarPicture(U(1), 0);
  keepAvatarPicture(U(2), later - 1);
  // Drawing it again does not renew it: it is let go a minute after it was first drawn.
  keepAvatarPicture(U(1), later);
  expect(keptAvatarPictures().unversioned).toEqual(kept);
  expect(made).toHaveLength(loads);
});
