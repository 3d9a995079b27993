import { SaxesParser } from 'saxes';
import { XmlElement } from './element.ts';

/** Why a frame was refused, as the RFC 6120 stream-error condition to answer with. */
export class FrameError extends Error {
  constructor(
    readonly condition: 'not-well-formed' | 'restricted-xml' | 'policy-violation',
    message: string,
  ) {
    super(message);
  }
}

export interface FrameLimits {
  /** Deepest element nesting accepted; stanzas of this system nest a few levels. */
  maxDepth: number;
  maxAttributes: number;
}

export const DEFAULT_FRAME_LIMITS: FrameLimits = { maxDepth: 32, maxAttributes: 64 };

/**
 * Reads WebSocket frames, each of which carries exactly one element (RFC 7395). The parser is strict: a
 * document type (so no entity definitions, nothing to expand), processing instructions and comments are
 * refused as restricted XML; only the five predefined entities and character references are read.
 * One reader serves a whole stream, frame after frame: the XML parser is set up once, and its end of
 * each frame leaves it clean for the next.
 */
export class FrameParser {
  private parser = this.newParser();
  private root: XmlElement | undefined;
  private current: XmlElement | undefined;
  private depth = 0;
  private failure: FrameError | undefined;

  constructor(private readonly limits: FrameLimits = DEFAULT_FRAME_LIMITS) {}

  private fail(e: FrameError) {
    this.failure ??= e;
  }

  private newParser() {
    const parser = new SaxesParser({ xmlns: false, position: false });
    // no error handler: the parser throws at the first fault (see `parse`). Each handler is a property added to
    // the parser, and with one more than these V8 reads the parser as a dictionary: frames took six times as long

    parser.on('doctype', () =>
      this.fail(new FrameError('restricted-xml', 'document type declarations are not allowed')),
    );
    parser.on('processinginstruction', () =>
      this.fail(new FrameError('restricted-xml', 'processing instructions are not allowed')),
    );
    parser.on('comment', () => this.fail(new FrameError('restricted-xml', 'comments are not allowed')));
    parser.on('opentag', (tag) => {
      if (this.failure) return;
      this.depth++;
      if (this.depth > this.limits.maxDepth)
        return this.fail(new FrameError('policy-violation', 'elements nest too deeply'));
      const attrs = tag.attributes as Record<string, string>;
      if (Object.keys(attrs).length > this.limits.maxAttributes)
        return this.fail(new FrameError('policy-violation', 'too many attributes'));
      // the element copies the attributes into an object of its own
      const el = new XmlElement(tag.name, attrs);
      if (this.current) this.current.append(el);
      else if (this.root) return this.fail(new FrameError('not-well-formed', 'a frame holds one element'));
      else this.root = el;
      this.current = el;
    });
    parser.on('closetag', () => {
      if (this.failure) return;
      this.depth--;
      this.current = this.current?.parent ?? undefined;
    });
    const onText = (t: string) => {
      if (this.failure) return;
      if (this.current) this.current.append(t);
      else if (t.trim() !== '') this.fail(new FrameError('not-well-formed', 'text outside the element'));
    };
    parser.on('text', onText);
    parser.on('cdata', onText);
    return parser;
  }

  parse(text: string): XmlElement {
    this.root = this.current = this.failure = undefined;
    this.depth = 0;
    try {
      this.parser.write(text).close();
    } catch (e) {
      this.fail(new FrameError('not-well-formed', (e as Error).message));
      // a parser that threw may be left mid-document: the next frame gets a fresh one
      this.parser = this.newParser();
    }
    const { root, failure } = this;
    this.root = this.current = undefined;
    if (failure) throw failure;
    if (!root) throw new FrameError('not-well-formed', 'the frame holds no element');
    return root;
  }
}

const shared = new FrameParser();

/** Reads one frame (see FrameParser) with the default limits. */
export const parseFrame = (text: string): XmlElement => shared.parse(text);

/** Name and attributes of the first element of a text too large to parse whole. */
export function peekFirstTag(text: string): { name: string; attrs: Record<string, string> } | undefined {
  const parser = new SaxesParser({ xmlns: false, position: false });
  let found: { name: string; attrs: Record<string, string> } | undefined;
  parser.on('opentag', (tag) => {
    found ??= { name: tag.name, attrs: { ...(tag.attributes as Record<string, string>) } };
  });
  parser.on('error', () => {});
  try {
    parser.write(text.slice(0, 4096));
  } catch {
    // the rest of the text is not read
  }
  return found;
}
