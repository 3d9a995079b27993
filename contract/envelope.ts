import { Type, type Static, type TSchema } from '@sinclair/typebox';

/** Main-API reply: `code` 0 is success, anything else a refusal the screen shows `message` of. */
export const Envelope = Type.Object({ code: Type.Integer(), message: Type.String() });
export type Envelope = Static<typeof Envelope>;
export type Reply<T extends object = object> = Envelope & Partial<T>;

/** V2 reply: JSON text in `d`. */
export const V2Reply = Type.Object({ d: Type.String() });
export type V2Reply = Static<typeof V2Reply>;

/** V2 write result: `Code` 1 is success. */
export const WriteResult = Type.Object({ Code: Type.Integer(), Message: Type.String() });
export type WriteResult = Static<typeof WriteResult>;

export interface PagedList<T> {
  RecordCount: number;
  PageList: T[];
}
/** One page of a V2 list and the count of all its rows. */
export const PagedListOf = <T extends TSchema>(row: T) =>
  Type.Object({ RecordCount: Type.Integer(), PageList: Type.Array(row) });

/** Page numbers and sizes are bounded: a page is never bigger than a hundred rows. */
export const PageNumber = Type.Integer({ minimum: 1, maximum: 100000 });
export const PageSize = Type.Integer({ minimum: 1, maximum: 100 });
export const Paging = { pageNumber: PageNumber, pageSize: PageSize };

/** An operation's request fields, used by the server to validate and by the app for its types. */
export interface OperationContract<
  F extends TSchema = TSchema,
  A extends boolean = boolean,
  R extends TSchema = TSchema,
> {
  name: string;
  base: 'main' | 'v2';
  method: 'GET' | 'POST';
  /** false for sign-in, registration, codes and password reset; everything else needs the doctor's token. */
  auth: A;
  fields: F;
  /**
   * The reply's shape: for the main API the whole envelope (`mainReply({...})`), for V2 the value that
   * travels as JSON text in `d`. The app takes its reply types from it; the server serialises with it.
   */
  reply: R;
}

export function operation<F extends TSchema, A extends boolean, R extends TSchema = TSchema>(
  c: OperationContract<F, A, R>,
): OperationContract<F, A, R> {
  return c;
}

/** A main-API reply schema: the envelope plus the operation's own fields, present on success. */
export const mainReply = <P extends Record<string, TSchema>>(fields: P) =>
  Type.Composite([Envelope, Type.Partial(Type.Object(fields))]);

/** A mobile as the server accepts it: exactly eleven digits of a Chinese mobile range. */
export const MOBILE = /^1[3-9][0-9]{9}$/;
export const MobileField = Type.String({ pattern: MOBILE.source });
/**
 * Free texts are bounded so nobody can fill the database through one field. No request text may hold
 * control characters (the server checks every one); `multiline` marks texts a doctor writes in a text
 * area (remarks, illness descriptions), which keep their line breaks.
 */
export const Text = (maxLength = 200, options: { multiline?: boolean } = {}) =>
  Type.String(options.multiline ? { maxLength, multiline: true } : { maxLength });

/** A whole number in a range the database's integer columns hold. */
export const Int = (minimum = 0, maximum = 2_147_483_647) => Type.Integer({ minimum, maximum });
/** A row id: never negative, within the database's integer columns. */
export const Id = Int(0);
