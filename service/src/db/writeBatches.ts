import type { CompiledQuery } from 'kysely';
import type { Logger } from '../log';
import type { Db } from './open';

/** Statements that belong together: all of them are stored, or none. */
export type Write = readonly CompiledQuery[];

interface Queued {
  write: Write;
  stored: () => void;
  failed: (error: Error) => void;
}

/** Writes taken into one transaction at most; the rest wait for the next. */
export const MAX_BATCH = 256;

/**
 * History and state rows, written in batches: every write handed in during one turn of the event loop goes into
 * one transaction, run after the turn, so a request never waits for a transaction of its own and the writes of
 * many share one commit. A write resolves only once its transaction has committed, so whatever waits for it
 * (a status report) never tells of a row that a crash could still lose; a batch that fails is tried again
 * write by write, so one bad write fails alone, and each failure rejects its own write.
 */
export class WriteBatches {
  private readonly queue: Queued[] = [];
  private scheduled = false;
  private running: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly log: Logger,
  ) {}

  write(write: Write): Promise<void> {
    return new Promise((stored, failed) => {
      this.queue.push({ write, stored, failed });
      this.schedule();
    });
  }

  /** Once every write handed in so far is stored or failed: the service closes its database only then. */
  async settled(): Promise<void> {
    while (this.running || this.queue.length > 0) await (this.running ?? new Promise((done) => setImmediate(done)));
  }

  private schedule(): void {
    if (this.scheduled || this.running) return;
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.running = this.drain().finally(() => {
        this.running = null;
        if (this.queue.length > 0) this.schedule();
      });
    });
  }

  private async drain(): Promise<void> {
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, MAX_BATCH);
      try {
        await this.commit(batch);
      } catch (error) {
        if (batch.length === 1) {
          batch[0].failed(asError(error));
          continue;
        }
        this.log.warn('[DB] a batch of writes failed: each tried alone', batch.length, asError(error).message);
        for (const one of batch)
          await this.commit([one]).catch((alone: unknown) => {
            one.failed(asError(alone));
          });
      }
    }
  }

  private async commit(batch: Queued[]): Promise<void> {
    await this.db.atomically(batch.flatMap(({ write }) => write));
    for (const { stored } of batch) stored();
  }
}

const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));
