import type { Db } from '../db/database.ts';
import { writeEntries, type AuditEntry } from './trail.ts';

/** Most entries one statement carries (7 values each stays far below either database's limit). */
const BATCH = 500;

interface Waiting {
  entry: AuditEntry;
  done(error?: unknown): void;
}

/**
 * Writes the entries of concurrent requests together: what arrives while a statement is on its way goes in the
 * next one. Each request waits for the statement that holds its entry, so no request answers before its entry
 * is stored, and a failed statement fails every request whose entry it held.
 */
export class AuditWriter {
  private waiting: Waiting[] = [];
  private running: Promise<void> | null = null;

  constructor(private readonly db: Db) {}

  write(entry: AuditEntry): Promise<void> {
    return new Promise((resolve, reject) => {
      this.waiting.push({ entry, done: (error) => (error === undefined ? resolve() : reject(error)) });
      // the first entry waits for the requests of the same turn of the event loop to add theirs
      this.running ??= new Promise<void>((started) => setImmediate(started)).then(() => this.drain());
    });
  }

  /** Resolves once every entry handed over so far is written (or has failed). */
  async settled(): Promise<void> {
    while (this.running) await this.running;
  }

  private async drain(): Promise<void> {
    while (this.waiting.length > 0) {
      const batch = this.waiting.splice(0, BATCH);
      try {
        await writeEntries(
          this.db,
          batch.map((w) => w.entry),
        );
        for (const w of batch) w.done();
      } catch (error) {
        for (const w of batch) w.done(error ?? new Error('audit entry not written'));
      }
    }
    this.running = null;
  }
}
