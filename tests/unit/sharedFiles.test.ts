/*
 * Checks how a chat message is recognised as a shared file, how large its picture is drawn, and
 * how an avatar address gets a version. The upload prefix derived from the XMPP address decides
 * whether a file belongs to the own service. The avatar hash becomes part of the address, so a
 * changed picture has a new address and is not taken from an image cache.
 */
import { avatarUrl } from '../../src/lib/config';
import { versionedAvatar } from '../../src/components/avatarSource';
import { ownUploadPrefix, pictureBox, sharedFileOf } from '../../src/components/chat/sharedFiles';

const OWN = 'http://127.0.0.1:5001/upload/';
const ownPicture = `${OWN}4f3a/Kz81aB9xQ/photo.jpg`;

describe('which messages share a file, and how each is drawn', () => {
  // A message is a file if its whole text is an address and either lies under the own prefix or is
  // repeated in fileUrl. The port is part of the prefix, so 5002 does not match 5001. The picture
  // type is found from the ending without regard to capitals.
  test.each([
    [
      'an upload of the own service, with out-of-band data',
      { text: ownPicture, fileUrl: ownPicture },
      { kind: 'picture', ownService: true, host: '127.0.0.1' },
    ],
    [
      'an upload of the own service without it (an older client)',
      { text: ownPicture },
      { kind: 'picture', ownService: true },
    ],
    [
      "another host's picture with out-of-band data: shown only after a tap",
      { text: 'https://pictures.example.org/cat.PNG', fileUrl: 'https://pictures.example.org/cat.PNG' },
      { kind: 'picture', ownService: false, host: 'pictures.example.org' },
    ],
    [
      "another host's address without out-of-band data is text",
      { text: 'https://pictures.example.org/cat.png' },
      undefined,
    ],
    [
      'a file that is not a picture: a link with its name',
      { text: `${OWN}a/b/Report%20Q3.pdf`, fileUrl: `${OWN}a/b/Report%20Q3.pdf` },
      { kind: 'file', name: 'Report Q3.pdf', ownService: true },
    ],
    ["text around the own service's address is text", { text: `see ${ownPicture}` }, undefined],
    ['a look-alike host is not the own service', { text: 'http://127.0.0.1:5002/upload/a/b/c.jpg' }, undefined],
    [
      'out-of-band data naming another address than the body',
      { text: ownPicture, fileUrl: 'https://evil.example/x.jpg' },
      { kind: 'picture', ownService: true },
    ],
  ])('%s', (_what, message, expected) => {
    const file = sharedFileOf(message, OWN);
    // toMatchObject compares just the fields named in the case, so the file may carry more.
    if (expected === undefined) expect(file).toBeUndefined();
    else expect(file).toMatchObject(expected);
  });

  // ws becomes http and wss becomes https, the host and port are kept, and the path is replaced.
  test.each([
    ['ws://127.0.0.1:5001/ws', 'http://127.0.0.1:5001/upload/'],
    ['wss://chat.example.org:5001/ws', 'https://chat.example.org:5001/upload/'],
    ['not a url', undefined],
  ])('the own upload address beside %s', (xmpp, prefix) => {
    expect(ownUploadPrefix(xmpp)).toBe(prefix);
  });

  // The width is fixed at 260 and the height follows the proportions: 260 × 1280 / 1920 is 173
  // after rounding. It is held to 390, so 100 × 2000 does not become 5200 high. An unknown size
  // gets a 4:3 box, 195 high.
  test.each([
    ['wide', { width: 1920, height: 1280 }, { width: 260, height: 173 }],
    ['tall, held to one and a half times the width', { width: 1280, height: 1920 }, { width: 260, height: 390 }],
    ['very tall', { width: 100, height: 2000 }, { width: 260, height: 390 }],
    ['size not known yet', undefined, { width: 260, height: 195 }],
  ])("a %s picture's box", (_what, size, box) => {
    expect(pictureBox(size, 260)).toEqual(box);
  });
});

describe("an avatar's address carries the user's avatar hash", () => {
  const hash = '0123456789abcdef0123456789abcdef01234567';
  const versions = new Map([
    ['bob', hash],
    ['carol', ''],
  ]);
  // "Bob" finds the entry "bob", so names are looked up in lower case. An address that already has
  // a version is left alone, and so is one on another host, even though its path names bob.
  test.each([
    ['a user whose hash was heard', avatarUrl('Bob'), `${avatarUrl('Bob')}?v=${hash}`],
    ['a user who said they have none', avatarUrl('carol'), `${avatarUrl('carol')}?v=none`],
    ['a user not heard of', avatarUrl('dave'), avatarUrl('dave')],
    ['an address with its own version', `${avatarUrl('bob')}?v=7`, `${avatarUrl('bob')}?v=7`],
    [
      'a picture elsewhere',
      'https://elsewhere.example/avatar/users/bob.png',
      'https://elsewhere.example/avatar/users/bob.png',
    ],
    ['no picture', undefined, undefined],
  ])('%s', (_what, uri, shown) => {
    expect(versionedAvatar(uri, versions)).toBe(shown);
  });
});
