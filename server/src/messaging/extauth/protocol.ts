import type { Readable, Writable } from 'node:stream';

/**
 * ejabberd's external authentication protocol (also spoken by Prosody's mod_auth_external): each
 * request is `command:user:server[:password]` framed by a two-byte big-endian length, each answer
 * the framed two-byte number 1 (yes) or 0 (no). Requests are answered one at a time, in order.
 */

export interface ExtauthRequest {
  command: string;
  user: string;
  server: string;
  /** Everything after the third colon: a password may itself hold colons. */
  password: string;
}

export interface AccountChecks {
  /** True when the password signs this user in on this server. */
  auth(user: string, server: string, password: string): Promise<boolean>;
  /** True when the user has an account on this server. */
  isUser(user: string, server: string): Promise<boolean>;
}

export function parseRequest(text: string): ExtauthRequest {
  const [command = '', user = '', server = '', ...rest] = text.split(':');
  return { command, user, server, password: rest.join(':') };
}

/** The answer to one request; accounts belong to the platform, so every change of them is refused. */
export async function answer(checks: AccountChecks, text: string): Promise<boolean> {
  const r = parseRequest(text);
  switch (r.command) {
    case 'auth':
      return checks.auth(r.user, r.server, r.password);
    case 'isuser':
      return checks.isUser(r.user, r.server);
    default:
      // setpass, tryregister, removeuser, removeuser3 and anything unknown
      return false;
  }
}

export const encodeAnswer = (yes: boolean): Buffer => Buffer.from([0, 2, 0, yes ? 1 : 0]);

/** Splits a byte stream into the texts of its length-framed requests. */
export class FrameReader {
  private buffered = Buffer.alloc(0);

  push(chunk: Buffer): string[] {
    this.buffered = Buffer.concat([this.buffered, chunk]);
    const texts: string[] = [];
    while (this.buffered.length >= 2) {
      const length = this.buffered.readUInt16BE(0);
      if (this.buffered.length < 2 + length) break;
      texts.push(this.buffered.subarray(2, 2 + length).toString('utf8'));
      this.buffered = this.buffered.subarray(2 + length);
    }
    return texts;
  }
}

/**
 * Answers requests from `input` on `output` until the input ends. A check that fails (the database
 * is away) answers no: a doctor then cannot sign in, rather than anyone signing in unchecked.
 */
export async function serve(
  input: Readable,
  output: Writable,
  checks: AccountChecks,
  onError: (err: unknown) => void,
): Promise<void> {
  const reader = new FrameReader();
  for await (const chunk of input) {
    for (const text of reader.push(chunk as Buffer)) {
      let yes = false;
      try {
        yes = await answer(checks, text);
      } catch (err) {
        onError(err);
      }
      output.write(encodeAnswer(yes));
    }
  }
}
