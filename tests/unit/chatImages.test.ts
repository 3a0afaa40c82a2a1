import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chatImages } from '../../src/components/images.web';

// The web build draws these from the app itself: each must be the picture file it stands for.
test.each([
  ['arrowBack', 'icons/arrow-back.png'],
  ['chatBackground', 'chat-background.png'],
  ['headerBar', 'header.png'],
] as const)('%s is %s', (key, file) => {
  const bytes = readFileSync(path.join(__dirname, '../../src/assets/images', file));
  expect(chatImages[key]).toEqual({ uri: `data:image/png;base64,${bytes.toString('base64')}` });
});
