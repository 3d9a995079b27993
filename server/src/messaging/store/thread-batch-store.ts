import { Worker } from 'node:worker_threads';
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { BatchStore, NewMessage, Stored } from './message-rows.ts';
import type { WriterReply, WriterRequest, WriterThreadData } from './writer-thread.ts';

type Waiting = { resolve(s: Stored[]): void; reject(e: Error): void };

/*
 * Run from TypeScript sources (`npm start`, the tests), the thread loads its module through tsx; from the release
 * build it loads the compiled JavaScript beside this file.
 */
const fromSources = import.meta.url.endsWith('.ts');
const script = new URL(`./writer-thread.${fromSources ? 'ts' : 'js'}`, import.meta.url).href;
const BOOT = `const { workerData } = require('node:worker_threads');
(async () => {
  if (workerData.tsx) { const api = await import(workerData.tsx); (api.register ?? api.default.register)(); }
  await import(workerData.script);
})().catch((e) => setImmediate(() => { throw e; }));`;

/** The address of tsx's module API (its ESM entry: the CommonJS one cannot register the hooks in a thread). */
function tsxApi(): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const { exports } = JSON.parse(readFileSync(manifest, 'utf8')) as {
    exports: Record<string, { import: { default: string } }>;
  };
  return pathToFileURL(join(dirname(manifest), exports['./esm/api'].import.default)).href;
}

/**
 * Chat messages stored by a writer thread on a connection of its own to the SQLite file. One batch is in the
 * thread at a time (the writer hands over the next once one has committed); a thread that fails fails the batches
 * it held, and the next batch starts a new one.
 */
export class ThreadBatchStore {
  private thread: { worker: Worker; pending: Map<number, Waiting> } | undefined;
  private seq = 0;

  constructor(private readonly file: string) {}

  readonly write: BatchStore = (messages: NewMessage[]) =>
    new Promise((resolve, reject) => {
      const { worker, pending } = this.thread ?? this.start();
      const seq = ++this.seq;
      pending.set(seq, { resolve, reject });
      // a thread with work keeps the process up; an idle one does not
      worker.ref();
      worker.postMessage({ seq, messages } satisfies WriterRequest);
    });

  /** Ends the thread (after the writer has gone idle). */
  async close(): Promise<void> {
    const thread = this.thread;
    this.thread = undefined;
    await thread?.worker.terminate();
  }

  private start(): { worker: Worker; pending: Map<number, Waiting> } {
    const data: WriterThreadData & { script: string; tsx?: string } = {
      file: this.file,
      script,
      tsx: fromSources ? tsxApi() : undefined,
    };
    const worker = new Worker(BOOT, { eval: true, workerData: data, execArgv: [] });
    const thread = { worker, pending: new Map<number, Waiting>() };
    const { pending } = thread;
    worker.on('message', (reply: WriterReply) => {
      const waiting = pending.get(reply.seq);
      pending.delete(reply.seq);
      if (pending.size === 0) worker.unref();
      if (!waiting) return;
      if ('error' in reply) waiting.reject(new Error(reply.error));
      else waiting.resolve(reply.stored);
    });
    // the batches this thread held fail; the next batch starts a new thread
    const fail = (error: Error) => {
      if (this.thread === thread) this.thread = undefined;
      for (const waiting of pending.values()) waiting.reject(error);
      pending.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the message writer thread ended (${code})`)));
    this.thread = thread;
    return thread;
  }
}
