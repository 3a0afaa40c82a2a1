// Watches the shape of the XML a client streams at the chat server: how deep its stanzas
// nest and how many elements each holds. ejabberd's parser dies on a few thousand levels
// of nesting, so what a client sends is measured before it is passed on. Frames are fed
// as they come (a stanza may span several); the scan keeps its place between them and
// follows the same token boundaries an XML parser does (quoted attribute values, CDATA,
// comments, processing instructions), so nothing can hide elements from it.

export interface StanzaLimits {
  /** Deepest nesting of a stanza, the stanza's own element being level 1. */
  maxDepth: number;
  /** Most elements in one stanza, its own element included. */
  maxElements: number;
}

export type GuardVerdict = 'ok' | 'too deep' | 'too many elements' | 'restricted xml';

export interface StanzaGuard {
  /** Scans the next bytes of the stream; anything but 'ok' ends the stream, and stays. */
  feed(chunk: Buffer): GuardVerdict;
  /** True between stanzas of a framed stream (RFC 7395): nothing half sent. */
  betweenStanzas(): boolean;
  /** Stanzas (top-level elements) seen whole so far. */
  stanzas(): number;
}

const LT = 0x3c;
const GT = 0x3e;
const SLASH = 0x2f;
const BANG = 0x21;
const QUESTION = 0x3f;
const DQUOTE = 0x22;
const SQUOTE = 0x27;
const DASH = 0x2d;
const RBRACKET = 0x5d;

const enum State {
  Text,
  /** Just after "<". */
  Open,
  StartTag,
  EndTag,
  /** After "<!": a comment or a CDATA section, told apart by the next bytes. */
  Bang,
  Comment,
  Cdata,
  Pi,
}

const CDATA_OPEN = Buffer.from('[CDATA[');
/** The root element of a stream in the older WebSocket framing, which stays open. */
const LEGACY_ROOT = Buffer.from('stream:stream');

export function createStanzaGuard(limits: StanzaLimits): StanzaGuard {
  let state = State.Text;
  let depth = 0;
  /** 1 once a stream's root element is open (older framing): stanzas are its children. */
  let base = 0;
  let elements = 0;
  let whole = 0;
  let verdict: GuardVerdict = 'ok';
  // Inside a start tag: the quote we are in (0 when none), whether the last byte was "/",
  // and the name when the tag may be a stream's root (null when it cannot be).
  let quote = 0;
  let slash = false;
  const name = new Uint8Array(LEGACY_ROOT.length);
  /** Bytes of the name read so far; -1 when the tag cannot be a stream's root. */
  let nameLength = -1;
  let naming = false;
  const isLegacyRoot = () => nameLength === LEGACY_ROOT.length && LEGACY_ROOT.equals(name);
  // How much of a terminator ("-->", "]]>", "?>", "<![CDATA[") has been seen.
  let run = 0;

  const opened = (selfClosing: boolean): GuardVerdict => {
    const level = depth - base + 1;
    if (!selfClosing && depth === 0 && isLegacyRoot()) {
      depth = 1;
      base = 1;
      return 'ok';
    }
    elements += 1;
    if (level > limits.maxDepth) return 'too deep';
    if (elements > limits.maxElements) return 'too many elements';
    if (selfClosing) {
      if (level === 1) {
        elements = 0;
        whole += 1;
      }
    } else depth += 1;
    return 'ok';
  };

  const closed = () => {
    if (depth > 0) depth -= 1;
    if (depth < base) base = depth;
    if (depth === base) {
      elements = 0;
      whole += 1;
    }
  };

  function scan(b: Buffer): GuardVerdict {
    let i = 0;
    const n = b.length;
    while (i < n) {
      switch (state) {
        case State.Text: {
          const at = b.indexOf(LT, i);
          if (at < 0) return 'ok';
          i = at + 1;
          state = State.Open;
          break;
        }
        case State.Open: {
          const c = b[i++];
          if (c === SLASH) state = State.EndTag;
          else if (c === BANG) {
            state = State.Bang;
            run = 0;
          } else if (c === QUESTION) {
            state = State.Pi;
            run = 0;
          } else {
            if (c === GT) return 'restricted xml';
            state = State.StartTag;
            quote = 0;
            slash = false;
            naming = depth === 0;
            nameLength = naming ? 1 : -1;
            name[0] = c;
          }
          break;
        }
        case State.StartTag: {
          // Attribute values are skipped whole; the rest of a tag is read byte by byte.
          if (quote !== 0) {
            const end = b.indexOf(quote, i);
            if (end < 0) return 'ok';
            i = end + 1;
            quote = 0;
            slash = false;
          }
          while (i < n) {
            const c = b[i++];
            if (c === GT) {
              state = State.Text;
              const v = opened(slash);
              if (v !== 'ok') return v;
              break;
            }
            if (c === DQUOTE || c === SQUOTE) {
              quote = c;
              break;
            }
            if (naming) {
              if (c <= 0x20 || c === SLASH) naming = false;
              else if (nameLength >= LEGACY_ROOT.length) {
                nameLength = -1;
                naming = false;
              } else name[nameLength++] = c;
            }
            slash = c === SLASH;
          }
          break;
        }
        case State.EndTag: {
          const at = b.indexOf(GT, i);
          if (at < 0) return 'ok';
          i = at + 1;
          state = State.Text;
          closed();
          break;
        }
        case State.Bang: {
          const c = b[i++];
          if (run === 0 && c === DASH) run = -1;
          else if (run === -1) {
            if (c !== DASH) return 'restricted xml';
            state = State.Comment;
            run = 0;
          } else if (c === CDATA_OPEN[run]) {
            run += 1;
            if (run === CDATA_OPEN.length) {
              state = State.Cdata;
              run = 0;
            }
          } else return 'restricted xml'; // a document type declaration, or worse
          break;
        }
        case State.Comment:
        case State.Cdata: {
          const mark = state === State.Comment ? DASH : RBRACKET;
          const c = b[i++];
          if (c === mark) run = Math.min(run + 1, 2);
          else if (c === GT && run === 2) {
            state = State.Text;
            run = 0;
          } else run = 0;
          break;
        }
        case State.Pi: {
          const c = b[i++];
          if (c === GT && run === 1) state = State.Text;
          run = c === QUESTION ? 1 : 0;
          break;
        }
      }
    }
    return 'ok';
  }

  return {
    feed(chunk) {
      if (verdict === 'ok') verdict = scan(chunk);
      return verdict;
    },
    betweenStanzas: () => verdict === 'ok' && state === State.Text && depth === 0,
    stanzas: () => whole,
  };
}
