/*
 * Compares what a reader sees of a chat message with what its links open. displaySegments cuts a
 * text into parts, among them links and marks; view joins their texts and lists the links, so one
 * row can check both sides. The other tests cover the pieces used for hosts: the ASCII form of a
 * label, and whether a label mixes scripts.
 */
import { domainToASCII } from 'node:url';
import { displaySegments, mixesScripts } from '../../src/components/chat/messageDisplay';
import { asciiLabel } from '../../src/components/chat/punycode';

/** What the reader sees, with marks as their codes, and where each link really goes. */
function view(text: string): { shown: string; links: string[][] } {
  // A mark carries its code as its text, such as [U+202E], so joining the segments gives the drawn
  // line. A hidden character inside an address splits it into two links that share one url.
  const segments = displaySegments(text);
  return {
    shown: segments.map((s) => s.text).join(''),
    links: segments.filter((s) => s.kind === 'link').map((s) => [s.text, s.kind === 'link' ? s.url : '']),
  };
}

describe('a link cannot show one address and open another', () => {
  test.each<[string, string, string, string[][]]>([
    [
      'a right-to-left override before a reversed address is drawn as a mark',
      'pay here: \u202ehttps://evil.example/moc.elpmaxe.knab//:sptth',
      'pay here: [U+202E]https://evil.example/moc.elpmaxe.knab//:sptth',
      [],
    ],
    [
      'an override inside an address',
      'https://evil.example/\u202emoc.elpmaxe.knab',
      'https://evil.example/[U+202E]moc.elpmaxe.knab',
      [
        ['https://evil.example/', 'https://evil.example/\u202emoc.elpmaxe.knab'],
        ['moc.elpmaxe.knab', 'https://evil.example/\u202emoc.elpmaxe.knab'],
      ],
    ],
    [
      'an isolate that closes nothing',
      'see \u2067https://a.example\u2069 now',
      'see [U+2067]https://a.example[U+2069] now',
      [],
    ],
    [
      'a word joiner hidden in a host',
      'https://bank.exa\u2060mple.com/login',
      'https://bank.exa[U+2060]mple.com/login',
      [
        ['https://bank.exa', 'https://bank.exa\u2060mple.com/login'],
        ['mple.com/login', 'https://bank.exa\u2060mple.com/login'],
      ],
    ],
    [
      'a zero-width space in a host',
      'https://bank\u200b.example.com',
      'https://bank[U+200B].example.com',
      [
        ['https://bank', 'https://bank\u200b.example.com'],
        ['.example.com', 'https://bank\u200b.example.com'],
      ],
    ],
    [
      'a Cyrillic letter among Latin ones: the host in its ASCII form',
      'https://b\u0430nk.example.com/login',
      'https://xn--bnk-6cd.example.com/login',
      [['https://xn--bnk-6cd.example.com/login', 'https://xn--bnk-6cd.example.com/login']],
    ],
    [
      'a Greek omicron in a www. address',
      'www.g\u03bfogle.com',
      'www.xn--gogle-rce.com',
      [['www.xn--gogle-rce.com', 'https://www.xn--gogle-rce.com']],
    ],
    [
      'a look-alike host of a mail address',
      'mail ann@\u0440aypal.com',
      'mail ann@xn--aypal-uye.com',
      [['ann@xn--aypal-uye.com', 'mailto:ann@xn--aypal-uye.com']],
    ],
    [
      'a host all in one other script stays as written',
      'https://пример.рф/путь',
      'https://пример.рф/путь',
      [['https://пример.рф/путь', 'https://пример.рф/путь']],
    ],
    [
      'a closing bracket that the address did not open stays out',
      '(details at https://a.example/x_(y))',
      '(details at https://a.example/x_(y))',
      [['https://a.example/x_(y)', 'https://a.example/x_(y)']],
    ],
    [
      'a bracket after an address in square brackets',
      '[https://a.example/page]',
      '[https://a.example/page]',
      [['https://a.example/page', 'https://a.example/page']],
    ],
    ['right-to-left text with its marks is left as it is', 'שלום \u200fעולם', 'שלום \u200fעולם', []],
    ['a joiner inside an emoji sequence is left as it is', 'team 👩\u200d💻 here', 'team 👩\u200d💻 here', []],
  ])('%s', (_name, text, shown, links) => {
    expect(view(text)).toEqual({ shown, links });
  });
});

test('a long hostile body of closing brackets and controls keeps its link and marks every control', () => {
  // The brackets follow directly on an address that opened none, so all 50,000 stay out of the
  // link. Taking them off one by one with a fresh count each time would cost on the order of
  // 50,000 times 50,000 steps.
  const body = 'https://a.example/' + ')'.repeat(50_000) + ' \u202e'.repeat(20_000);
  const segments = displaySegments(body);
  expect(segments[0]).toEqual({ kind: 'link', text: 'https://a.example/', url: 'https://a.example/' });
  expect(segments.filter((s) => s.kind === 'mark')).toHaveLength(20_000);
});

test.each([['bücher'], ['bаnk'], ['münchen-straße'], ['日本語'], ['g\u03bfogle'], ['ab\u0441d\u0435f']])(
  'the ASCII form of %s is the one of the URL standard',
  (label) => {
    // Node's own URL code supplies the expected value, so no encoded form is written out by hand.
    expect(asciiLabel(label)).toBe(domainToASCII(label));
  },
);

test.each<[string, boolean]>([
  ['example', false],
  ['bücher', false],
  ['пример', false],
  ['b\u0430nk', true],
  ['abc-123', false],
  ['g\u03bfogle', true],
])('%s mixes scripts: %s', (label, mixed) => {
  // One script per label is not a mix even outside ASCII: ü is Latin, and пример is all Cyrillic.
  // Digits and the hyphen belong to no single script, so abc-123 passes as well. U+0430 is
  // Cyrillic and U+03BF Greek, and each stands among Latin letters here.
  expect(mixesScripts(label)).toBe(mixed);
});
