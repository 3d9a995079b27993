/*
 * Checks the message body formats by building a body and reading it back: text with its line
 * breaks, the two kinds of card, and voice recordings. Exact strings are compared where the body
 * is what travels to the other side. Malformed cards are passed in directly to show what
 * `readCard` rejects and what it merely blanks.
 */
import { describe, expect, it } from 'vitest';
import {
  conditionCardBody,
  isInlineVoice,
  patientCardBody,
  previewText,
  readCard,
  textBody,
  textLines,
  voiceBody,
} from './message-format.ts';

describe('text bodies', () => {
  // A `\r\n` pair must become one break, not two, while quotes, backslashes and typed tags pass
  // through unchanged.
  it.each([
    ['第一行\n第二行', '第一行<br/>第二行'],
    ['a\r\nb\rc', 'a<br/>b<br/>c'],
    ['引号"和\\反斜杠\n<b>不是标记</b>', '引号"和\\反斜杠<br/><b>不是标记</b>'],
  ])('%j travels as %j and reads back as its lines', (typed, body) => {
    expect(textBody(typed)).toBe(body);
    expect(textLines(body)).toEqual(typed.split(/\r\n|\r|\n/));
  });

  it('shows in the conversation row joined by spaces', () => {
    expect(previewText(textBody('第一行\n第二行\n"三"'), 'txt')).toBe('第一行 第二行 "三"');
  });

  it.each([
    ['audio', '[语音]'],
    ['card', '[卡片]'],
    ['img', '[图片]'],
    [undefined, ''],
    ['video', ''],
  ])('a %s message previews as %j', (fileType, preview) => {
    expect(previewText('data:audio/amr;base64,AAAA', fileType)).toBe(preview);
  });
});

describe('cards', () => {
  // Comparing the whole string also fixes the member order and the unquoted number, which the
  // parsed comparison below could not fully show.
  it('a condition card for 42 carries the sentence, the title and the id as a number, nothing else', () => {
    const body = conditionCardBody(42);
    expect(body).toBe('{"id":42,"title":"感兴趣病情","name":"我对你发布的病情编号42感兴趣，想进一步了解"}');
    expect(readCard(body)).toEqual({
      id: 42,
      title: '感兴趣病情',
      name: '我对你发布的病情编号42感兴趣，想进一步了解',
    });
  });

  it('a patient card keeps its members in order, the avatar empty when there is none', () => {
    const body = patientCardBody(7, '王"小"\\明', '', '13900000001');
    expect(body).toBe(
      '{"id":7,"title":"患者推荐","name":"王\\"小\\"\\\\明","avatar":"","phone":"13900000001"}',
    );
    expect(readCard(body)).toEqual({
      id: 7,
      title: '患者推荐',
      name: '王"小"\\明',
      avatar: '',
      phone: '13900000001',
    });
  });

  // Valid JSON is not enough: an array, null, a missing id, an unfamiliar title and an object as
  // id are each refused.
  it.each([
    '不是JSON',
    '[1,2]',
    'null',
    '{"title":"患者推荐"}',
    '{"id":1,"title":"别的"}',
    '{"id":{},"title":"患者推荐"}',
  ])('a body that is no card (%s) reads as none', (body) => expect(readCard(body)).toBeNull());

  // The id and title are usable, so the card is kept: the object and the null turn into empty
  // text, the number 5 becomes "5", and the id stays a string.
  it('a card field that is not text is read as empty text, never as markup', () => {
    expect(readCard('{"id":"3","title":"患者推荐","name":{"x":1},"avatar":null,"phone":5}')).toEqual({
      id: '3',
      title: '患者推荐',
      name: '',
      avatar: '',
      phone: '5',
    });
  });
});

describe('voice bodies', () => {
  it('a recording travels as a data address of its whole bytes', async () => {
    // The repeating pattern of 251 values makes lost or misplaced bytes visible in the comparison.
    // 70000 is not a multiple of 3, so the base64 padding is covered too.
    const bytes = new Uint8Array(70000).map((_, i) => i % 251);
    const body = await voiceBody(new Blob([bytes]));
    expect(body.startsWith('data:audio/amr;base64,')).toBe(true);
    expect(isInlineVoice(body)).toBe(true);
    const back = Uint8Array.from(atob(body.slice('data:audio/amr;base64,'.length)), (c) => c.charCodeAt(0));
    expect(back).toEqual(bytes);
    expect(isInlineVoice('http://x/Uploads/a.amr')).toBe(false);
  });
});
