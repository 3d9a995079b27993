import type { BatchStore, NewMessage, Stored } from './message-rows.ts';

type Waiting = { message: NewMessage; resolve: (s: Stored) => void; reject: (e: unknown) => void };

/**
 * Group commit: messages handed in while no batch is being stored go to the store together, in the order
 * handed in, and each caller learns its id once that batch has committed. Batches are stored one after
 * another; whatever arrives while one commits waits for the next. A chat message whose client id its sender
 * has stored already, before or in the same batch, is not stored again: its caller learns the first one's id.
 */
export class MessageWriter {
  private queue: Waiting[] = [];
  private scheduled = false;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly write: BatchStore,
    private readonly maxBatch = 64,
  ) {}

  store(message: NewMessage): Promise<Stored> {
    return new Promise((resolve, reject) => {
      this.queue.push({ message, resolve, reject });
      if (!this.scheduled) {
        this.scheduled = true;
        setImmediate(() => {
          this.flushing = this.flush();
        });
      }
    });
  }

  /** Resolves once every message handed in so far has been stored (or refused). */
  async idle(): Promise<void> {
    while (this.scheduled) {
      await new Promise((r) => setImmediate(r));
      await this.flushing;
    }
  }

  private async flush(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, this.maxBatch);
      try {
        const outcomes = await this.write(batch.map((b) => b.message));
        batch.forEach((b, i) => b.resolve(outcomes[i]));
      } catch (e) {
        for (const b of batch) b.reject(e);
      }
    }
    this.scheduled = false;
  }
}
