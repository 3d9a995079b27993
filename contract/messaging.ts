import { Type, type Static } from '@sinclair/typebox';
import { MobileField } from './envelope.ts';

/**
 * What both ends of a chat agree on besides standard XMPP: the namespaces of our two extensions,
 * the fixed resource, and the shapes of the registration call. The app and the built-in server import it.
 */

/** The extension object of a chat message, carried as the attributes of `<ext xmlns=EXT_NS/>`. */
export const EXT_NS = 'urn:tavi:ext:0';
/**
 * Acknowledgements by server id: the server tells the sender `<ack id=… mid=…/>` (in a message from the
 * domain), and the receiver confirms with `<iq type="set"><ack mid=…/></iq>`. Unconfirmed messages are
 * delivered again at the receiver's next login.
 */
export const ACK_NS = 'urn:tavi:ack:0';
/** Standard namespaces both ends read and write. */
export const NS_SID = 'urn:xmpp:sid:0';
export const NS_OOB = 'jabber:x:oob';
export const NS_DELAY = 'urn:xmpp:delay';
/** Delivery receipts: `<request/>` on a message, `<received id=…/>` back from the receiver's app. */
export const NS_RECEIPTS = 'urn:xmpp:receipts';
/** Chat markers: `<markable/>` on a message, `<displayed id=…/>` once the receiver has seen it. */
export const NS_MARKERS = 'urn:xmpp:chat-markers:0';
export const NS_ROSTER = 'jabber:iq:roster';
export const NS_UPLOAD = 'urn:xmpp:http:upload:0';
export const NS_DISCO_INFO = 'http://jabber.org/protocol/disco#info';
export const NS_DISCO_ITEMS = 'http://jabber.org/protocol/disco#items';

/** The extension object held by the attributes of an `<ext/>` element, without its namespace declarations. */
export function extFromAttrs(attrs: Record<string, string | undefined>): ChatExt {
  const ext: ChatExt = {};
  for (const [key, value] of Object.entries(attrs))
    if (key !== 'xmlns' && !key.startsWith('xmlns:') && value !== undefined) ext[key] = value;
  return ext;
}

/** Every doctor signs in with this one resource; a second session replaces the first. */
export const MESSAGING_RESOURCE = 'tavi';

export const FILE_TYPES = ['txt', 'img', 'audio', 'card'] as const;
export type FileType = (typeof FILE_TYPES)[number];

/**
 * The type a message is kept and listed under: one of the format's four, or empty for a message that
 * names none (a standard client's; a picture by its address). A type the format does not know counts
 * as text, as the app shows it.
 */
export function archivedFileType(fileType: string | undefined): FileType | '' {
  if (!fileType) return '';
  return (FILE_TYPES as readonly string[]).includes(fileType) ? (fileType as FileType) : 'txt';
}

/** The extension object of a message: `fileType` is the only member the apps send. */
export type ChatExt = Record<string, string>;

/** One message of a pair's archive as `GetChatRecord` lists it, newest first. */
export const HistoryRecord = Type.Object({
  msg_id: Type.String(),
  msg_type: Type.String(),
  msg: Type.String(),
  /** "sender" when the asking doctor sent it, "receiver" when the friend did. */
  my_role: Type.Union([Type.Literal('sender'), Type.Literal('receiver')]),
  /** When the server took the message, in milliseconds since 1970. */
  msg_time: Type.Optional(Type.Integer()),
  /**
   * The asking doctor's own messages, where the archive knows: "read" once the friend confirmed it (their app does
   * when the message is on their screen), else "sent".
   */
  mark: Type.Optional(Type.Union([Type.Literal('sent'), Type.Literal('read')])),
});
export type HistoryRecord = Static<typeof HistoryRecord>;

export interface ChatRecordReply {
  code: number;
  message: string;
  rows: HistoryRecord[];
  total_page: number;
}

/** Body of `POST {rest base}/{organisation}/{application}/users`, sent with the doctor's Bearer token. */
export const RegisterUserBody = Type.Object({
  username: MobileField,
  nickname: Type.Optional(Type.String({ maxLength: 64 })),
});
export type RegisterUserBody = Static<typeof RegisterUserBody>;

export interface RegisterUserReply {
  username: string;
  nickname: string;
  /** false when the account existed already (registration is idempotent). */
  created: boolean;
}

/** A refusal of the REST interface: `error` is a stable word, `message` the text shown to the doctor. */
export interface RestRefusal {
  error: string;
  message: string;
}

/** The data address prefix of an inline voice body. */
export const VOICE_PREFIX = 'data:audio/amr;base64,';
