/*
 * Feeds a single FrameParser a run of bad frames and, after each refusal, parses the same good
 * frame again, so anything a refusal left behind would show as a changed result.
 */
import { describe, expect, it } from 'vitest';
import { FrameError, FrameParser } from './frame-parser.ts';

const GOOD = `<message to="a@x" type="chat"><body>你好 &amp; &#x1F600;</body><ext><![CDATA[<b>]]></ext></message>`;

describe('one frame parser for a whole stream', () => {
  it('reads every frame alike, whatever frame came before it', () => {
    // Limits this small let short frames cross them: five nested elements exceed a depth of 4 and
    // four attributes exceed 3, while GOOD stays within both.
    const frames = new FrameParser({ maxDepth: 4, maxAttributes: 3 });
    const refusals: Array<[string, FrameError['condition']]> = [
      ['<message><body>unclosed</message>', 'not-well-formed'],
      ['<message', 'not-well-formed'],
      ['<a/><b/>', 'not-well-formed'],
      ['text<a/>', 'not-well-formed'],
      ['', 'not-well-formed'],
      ['<!DOCTYPE a [<!ENTITY e "x">]><a>&e;</a>', 'restricted-xml'],
      ['<a><!-- c --></a>', 'restricted-xml'],
      ['<?pi x?><a/>', 'restricted-xml'],
      ['<a><b><c><d><e/></d></c></b></a>', 'policy-violation'],
      ['<a p="1" q="2" r="3" s="4"/>', 'policy-violation'],
    ];
    const expected = frames.parse(GOOD).toString();
    for (const [text, condition] of refusals) {
      // Stays undefined when parse accepts the frame, so the instance check below fails with the
      // frame's text as its label.
      let caught: unknown;
      try {
        frames.parse(text);
      } catch (e) {
        caught = e;
      }
      expect(caught, text).toBeInstanceOf(FrameError);
      expect((caught as FrameError).condition, text).toBe(condition);
      // what the refused frame left behind does not reach the next one
      const el = frames.parse(GOOD);
      expect(el.toString(), `after ${text}`).toBe(expected);
      expect([el.childText('body'), el.childText('ext'), el.parent]).toEqual(['你好 & 😀', '<b>', null]);
    }
  });
});
