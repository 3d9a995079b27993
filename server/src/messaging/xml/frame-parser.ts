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
 * Reads one WebSocket frame, which carries exactly one element (RFC 7395). The parser is strict: a
 * document type (so no entity definitions, nothing to expand), processing instructions and comments are
 * refused as restricted XML; only the five predefined entities and character references are read.
 */
export function parseFrame(text: string, limits: FrameLimits = DEFAULT_FRAME_LIMITS): XmlElement {
  const parser = new SaxesParser({ xmlns: false, position: false });
  let root: XmlElement | undefined;
  let current: XmlElement | undefined;
  let depth = 0;
  let failure: FrameError | undefined;
  const fail = (e: FrameError) => {
    failure ??= e;
  };

  parser.on('doctype', () =>
    fail(new FrameError('restricted-xml', 'document type declarations are not allowed')),
  );
  parser.on('processinginstruction', () =>
    fail(new FrameError('restricted-xml', 'processing instructions are not allowed')),
  );
  parser.on('comment', () => fail(new FrameError('restricted-xml', 'comments are not allowed')));
  parser.on('error', (e) => fail(new FrameError('not-well-formed', e.message)));
  parser.on('opentag', (tag) => {
    if (failure) return;
    depth++;
    if (depth > limits.maxDepth) return fail(new FrameError('policy-violation', 'elements nest too deeply'));
    const attrs = tag.attributes as Record<string, string>;
    if (Object.keys(attrs).length > limits.maxAttributes)
      return fail(new FrameError('policy-violation', 'too many attributes'));
    const el = new XmlElement(tag.name, { ...attrs });
    if (current) current.append(el);
    else if (root) return fail(new FrameError('not-well-formed', 'a frame holds one element'));
    else root = el;
    current = el;
  });
  parser.on('closetag', () => {
    if (failure) return;
    depth--;
    current = current?.parent ?? undefined;
  });
  const onText = (t: string) => {
    if (failure) return;
    if (current) current.append(t);
    else if (t.trim() !== '') fail(new FrameError('not-well-formed', 'text outside the element'));
  };
  parser.on('text', onText);
  parser.on('cdata', onText);

  try {
    parser.write(text).close();
  } catch (e) {
    fail(new FrameError('not-well-formed', (e as Error).message));
  }
  if (failure) throw failure;
  if (!root) throw new FrameError('not-well-formed', 'the frame holds no element');
  return root;
}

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
