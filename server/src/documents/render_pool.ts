import os from 'node:os';
import path from 'node:path';
import { Piscina } from 'piscina';

import type { NotesPdfInput } from './breakdown_notes_pdf';
import type { DocumentModel } from './model';
import type { RenderTask } from './render_worker';
import { HttpError } from '../http';

export const BUSY_MESSAGE = 'The service is busy right now. Please try again in a minute.';

/** One thread per core, less one for the event loop that answers everything else. */
export function defaultRenderThreads(): number {
  return Math.max(1, Math.min(os.availableParallelism() - 1, 32));
}

/**
 * PDF and Word files are drawn in worker threads, so a long render never holds up the cheap
 * requests. Renders beyond the threads wait in a bounded queue; past it the caller gets a 503 at
 * once instead of a connection that starves.
 */
export class DocumentRenderer {
  private pool: Piscina | null = null;

  constructor(
    private readonly threads: number,
    private readonly queue: number,
  ) {}

  pdf(model: DocumentModel): Promise<Buffer> {
    return this.run({ kind: 'pdf', model });
  }

  docx(model: DocumentModel): Promise<Buffer> {
    return this.run({ kind: 'docx', model });
  }

  notesPdf(notes: NotesPdfInput): Promise<Buffer> {
    return this.run({ kind: 'notes-pdf', notes });
  }

  async close(): Promise<void> {
    const pool = this.pool;
    this.pool = null;
    await pool?.destroy();
  }

  private async run(task: RenderTask): Promise<Buffer> {
    // Started on first use: most requests (and most tests) never draw a document.
    this.pool ??= new Piscina({
      filename: path.join(__dirname, 'render_worker_entry.js'),
      minThreads: 1,
      maxThreads: this.threads,
      maxQueue: this.queue,
      idleTimeout: 30_000,
      niceIncrement: 10,
    });
    try {
      const bytes: Uint8Array = await this.pool.run(task);
      return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    } catch (error) {
      if ((error as Error).message === 'Task queue is at limit') throw busy();
      throw error;
    }
  }
}

const busy = () => new HttpError(503, BUSY_MESSAGE);
