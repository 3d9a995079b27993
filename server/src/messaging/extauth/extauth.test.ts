/*
 * Runs the authentication program as a child process, as an XMPP server would, and talks to it in
 * length-framed bytes over its standard streams. `Program` gathers the output and hands back the
 * answers in order. The child works on the database of a running platform server, so doctors and
 * sessions made or changed there decide what it answers.
 */
import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDoctor, startMessagingServer, type MessagingServer } from '../test/harness.ts';

const MAIN = fileURLToPath(new URL('./main.ts', import.meta.url));
/**
 * The child runs the TypeScript source through tsx, so no build is needed first.
 */
const TSX = fileURLToPath(new URL('../../../../node_modules/tsx/dist/cli.mjs', import.meta.url));

const frame = (text: string) => {
  const body = Buffer.from(text, 'utf8');
  const head = Buffer.alloc(2);
  // The length counts UTF-8 bytes, not characters: "nonsense" is sent as 0, 8 and then its eight
  // bytes.
  head.writeUInt16BE(body.length);
  return Buffer.concat([head, body]);
};

/** The authentication program as an XMPP server runs it, on the platform server's database. */
class Program {
  private readonly child: ChildProcessWithoutNullStreams;
  private received = Buffer.alloc(0);
  private waiting: Array<() => void> = [];
  stderr = '';

  constructor(env: Record<string, string>) {
    this.child = spawn(process.execPath, [TSX, MAIN], { env: { ...process.env, ...env } });
    this.child.stdout.on('data', (d: Buffer) => {
      // Output can arrive cut anywhere, so it is collected here and every waiter is woken to check
      // the length again.
      this.received = Buffer.concat([this.received, d]);
      this.waiting.splice(0).forEach((w) => w());
    });
    this.child.stderr.on('data', (d) => (this.stderr += String(d)));
  }

  /** Writes the bytes as given (split anywhere) and reads `count` answers. */
  async ask(bytes: Buffer[], count: number): Promise<number[]> {
    for (const b of bytes) this.child.stdin.write(b);
    // An answer takes four bytes, so the 17 requests below wait for 68.
    while (this.received.length < count * 4) await new Promise<void>((r) => this.waiting.push(r));
    const answers: number[] = [];
    for (let i = 0; i < count; i++) {
      expect(this.received.readUInt16BE(i * 4)).toBe(2);
      answers.push(this.received.readUInt16BE(i * 4 + 2));
    }
    // Bytes beyond the answers asked for stay for the next call.
    this.received = this.received.subarray(count * 4);
    return answers;
  }

  async end(): Promise<number | null> {
    // Listens before the input is closed, since closing it is what lets the program finish and
    // exit.
    const exited = new Promise<number | null>((r) => this.child.once('exit', r));
    this.child.stdin.end();
    return exited;
  }
}

describe('the external authentication program', () => {
  let server: MessagingServer;
  let program: Program;
  let doctor: { mobile: string; token: string };
  let other: { mobile: string; token: string };
  let noAccount: { mobile: string; token: string };
  const domain = 'tavi.local';

  beforeAll(async () => {
    server = await startMessagingServer({ config: { xmppDomain: domain } });
    doctor = await addDoctor(server);
    other = await addDoctor(server);
    noAccount = await addDoctor(server, { account: false });
    program = new Program({ DATA_DIR: server.config.dataDir, XMPP_DOMAIN: domain, DATABASE_URL: '' });
  });
  afterAll(async () => {
    // The program goes first because it still uses the server's database.
    await program?.end();
    await server?.close();
  });

  it('answers each request in order, as yes only for a doctor’s own live token on our domain', async () => {
    // The domain is compared without regard to case, hence the yes for TAVI.LOCAL. In the ":extra"
    // case the password is everything after the third colon, so it is no longer the token.
    const cases: Array<[string, number]> = [
      [`auth:${doctor.mobile}:${domain}:${doctor.token}`, 1],
      [`auth:${doctor.mobile}:TAVI.LOCAL:${doctor.token}`, 1],
      [`auth:${doctor.mobile}:${domain}:wrong`, 0],
      [`auth:${doctor.mobile}:${domain}:${other.token}`, 0],
      [`auth:${doctor.mobile}:elsewhere.org:${doctor.token}`, 0],
      [`auth:${noAccount.mobile}:${domain}:${noAccount.token}`, 0],
      [`auth:${doctor.mobile}:${domain}:${doctor.token}:extra`, 0],
      [`auth:${doctor.mobile}:${domain}:`, 0],
      [`isuser:${doctor.mobile}:${domain}`, 1],
      [`isuser:${noAccount.mobile}:${domain}`, 0],
      [`isuser:13999999999:${domain}`, 0],
      [`isuser:${doctor.mobile}:elsewhere.org`, 0],
      [`setpass:${doctor.mobile}:${domain}:newpass`, 0],
      [`tryregister:13999999998:${domain}:pw`, 0],
      [`removeuser:${doctor.mobile}:${domain}`, 0],
      [`removeuser3:${doctor.mobile}:${domain}:${doctor.token}`, 0],
      ['nonsense', 0],
    ];
    // all at once, cut into pieces that split the length headers and the texts
    const bytes = Buffer.concat(cases.map(([text]) => frame(text)));
    // Each step cuts n bytes off the last piece. The first piece is a single byte, half of a
    // length header, and the second brings the other half and the first letter.
    const pieces = [1, 2, 7, 40, 3].reduce<Buffer[]>(
      (acc, n) => {
        const rest = acc.pop()!;
        return [...acc, rest.subarray(0, n), rest.subarray(n)];
      },
      [bytes],
    );
    expect(await program.ask(pieces, cases.length)).toEqual(cases.map(([, yes]) => yes));
    // the session ends: its token no longer signs in
    await server.app.db.updateTable('sessions').set({ expires_at: 0 }).execute();
    // The same request was answered 1 before, so the program must look the session up anew each
    // time.
    expect(await program.ask([frame(`auth:${doctor.mobile}:${domain}:${doctor.token}`)], 1)).toEqual([0]);
    // nothing for people on standard error carries a token
    expect(program.stderr).not.toContain(doctor.token);
  });
});
