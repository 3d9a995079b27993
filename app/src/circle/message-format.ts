import { VOICE_PREFIX, type FileType } from '@contract/messaging.ts';

/**
 * How a chat message is written and read by both ends: the text body with its line-break marker, the two card
 * bodies, inline voice, and the conversation-row preview. Peer bodies are data: they are split into lines or parsed
 * as JSON, never handed to the page as markup.
 */

/** The five characters a line break travels as in a text body. */
export const LINE_BREAK = '<br/>';

/** A typed text as it travels: every line break (\r\n, \n or \r) becomes the marker. */
export function textBody(typed: string): string {
  return typed.replace(/\r\n|\r|\n/g, LINE_BREAK);
}

/** A text body as the lines the chat shows it on. */
export function textLines(body: string): string[] {
  return body.split(LINE_BREAK);
}

export const CARD_TITLES = { patient: '患者推荐', condition: '感兴趣病情' } as const;

export interface PatientCard {
  id: string | number;
  title: typeof CARD_TITLES.patient;
  name: string;
  avatar: string;
  phone: string;
}

export interface ConditionCard {
  id: number;
  title: typeof CARD_TITLES.condition;
  name: string;
}

export type Card = PatientCard | ConditionCard;

export const conditionSentence = (id: number): string => `我对你发布的病情编号${id}感兴趣，想进一步了解`;

/** The body of a patient card; the members keep this order on the wire. */
export function patientCardBody(id: string | number, name: string, avatar: string, phone: string): string {
  const card: PatientCard = { id, title: CARD_TITLES.patient, name, avatar, phone };
  return JSON.stringify(card);
}

/** The body of a condition card: the condition id as a number, no avatar and no phone. */
export function conditionCardBody(id: number): string {
  const card: ConditionCard = { id, title: CARD_TITLES.condition, name: conditionSentence(id) };
  return JSON.stringify(card);
}

const text = (v: unknown): string => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');

/** A card body read back, or null when it is not a card object (such an entry shows no content). */
export function readCard(body: string): Card | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const o = parsed as Record<string, unknown>;
  if (typeof o.id !== 'string' && typeof o.id !== 'number') return null;
  if (o.title === CARD_TITLES.condition)
    return { id: Number(o.id), title: CARD_TITLES.condition, name: text(o.name) };
  if (o.title === CARD_TITLES.patient)
    return {
      id: o.id,
      title: CARD_TITLES.patient,
      name: text(o.name),
      avatar: text(o.avatar),
      phone: text(o.phone),
    };
  return null;
}

/** Whether a voice source is the sound itself rather than a file or a web address. */
export const isInlineVoice = (source: string): boolean => source.includes('data:audio/amr;');

/** A recorded AMR file as the body of a voice message. */
export async function voiceBody(file: Blob): Promise<string> {
  const bytes = new Uint8Array(await file.arrayBuffer());
  let binary = '';
  // in slices, so a long recording does not overflow the argument list
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return VOICE_PREFIX + btoa(binary);
}

/** The saved sound file of a voice entry. */
export const voicePath = (id: string | number): string => `audio/${String(id).replace(/[^\w.-]/g, '_')}.amr`;

const PREVIEWS: Partial<Record<FileType, string>> = { audio: '[语音]', card: '[卡片]', img: '[图片]' };

/** The conversation row's line under the name; a message of unknown kind has none. */
export function previewText(body: string, fileType: string | undefined): string {
  if (fileType === 'txt') return body.split(LINE_BREAK).join(' ');
  return PREVIEWS[fileType as FileType] ?? '';
}
