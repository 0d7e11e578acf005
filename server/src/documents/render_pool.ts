import { LRUCache } from 'lru-cache';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { Piscina } from 'piscina';

import type { NotesPdfInput } from './breakdown_notes_pdf';
import type { DocumentModel } from './model';
import type { RenderTask } from './render_worker';
import { HttpError, RETRY_AFTER_SECONDS } from '../http';

export const BUSY_MESSAGE = 'The service is busy right now. Please try again in a minute.';

/** One thread per core, less one for the event loop that answers everything else. */
export function defaultRenderThreads(): number {
  return Math.max(1, Math.min(os.availableParallelism() - 1, 32));
}

export interface RenderSettings {
  threads: number;
  /** Renders that may wait for a free thread, all teachers together. */
  queue: number;
  /** Renders of one teacher drawn at once; the teacher's others wait for their turn. */
  perTeacher: number;
  /** Renders of one teacher that may wait; the next one is answered 503 at once. */
  queuePerTeacher: number;
  /** Finished files kept for the next download of the same record, in bytes. */
  cacheBytes: number;
}

export interface RenderRequest {
  /** The teacher whose turn the render takes. */
  teacher: number;
  /** Aborted when the client has gone: the render is dropped, or stopped where it runs. */
  signal: AbortSignal;
  /** The same key gives the same bytes: the record, its update time and the format. */
  key: string;
}

export interface RenderStats {
  running: number;
  waiting: number;
  /** Renders finished since start. */
  rendered: number;
  /** Renders dropped or stopped because nobody waited for them any more. */
  cancelled: number;
}

interface Job {
  task: RenderTask;
  teacher: number;
  signal: AbortSignal;
  resolve(bytes: Buffer): void;
  reject(error: unknown): void;
}

interface Turn {
  running: number;
  waiting: Job[];
  /** In the line of teachers whose next render may start. */
  inLine: boolean;
}

interface Shared {
  key: string;
  promise: Promise<Buffer>;
  controller: AbortController;
  clients: number;
}

const busy = () => new HttpError(503, BUSY_MESSAGE, {}, { 'Retry-After': RETRY_AFTER_SECONDS });
/** The client has gone; nobody reads this answer. */
export const clientGone = () => new HttpError(499, 'The client closed the request');

/**
 * PDF and Word files are drawn in worker threads, so a long render never holds up the cheap
 * requests. Each teacher draws at most `perTeacher` at once and free threads go to the teachers
 * in turn, so one teacher's flood only delays that teacher. A file is drawn once per version of
 * its record: the same download asked again, or asked by several requests at once, shares it.
 */
export class DocumentRenderer {
  private pool: Piscina | null = null;
  private running = 0;
  private waiting = 0;
  private rendered = 0;
  private cancelled = 0;
  private readonly turns = new Map<number, Turn>();
  private readonly line: number[] = [];
  private readonly shared = new Map<string, Shared>();
  private readonly files: LRUCache<string, Buffer>;

  constructor(private readonly settings: RenderSettings) {
    this.files = new LRUCache<string, Buffer>({
      maxSize: Math.max(1, settings.cacheBytes),
      sizeCalculation: (bytes) => Math.max(1, bytes.byteLength),
    });
  }

  pdf(model: DocumentModel, request: RenderRequest): Promise<Buffer> {
    return this.render({ kind: 'pdf', model }, request);
  }

  docx(model: DocumentModel, request: RenderRequest): Promise<Buffer> {
    return this.render({ kind: 'docx', model }, request);
  }

  notesPdf(notes: NotesPdfInput, request: RenderRequest): Promise<Buffer> {
    return this.render({ kind: 'notes-pdf', notes }, request);
  }

  /** The finished file for a key, when it is still kept. */
  cached(key: string): Buffer | undefined {
    return this.files.get(key);
  }

  stats(): RenderStats {
    const { running, waiting, rendered, cancelled } = this;
    return { running, waiting, rendered, cancelled };
  }

  async close(): Promise<void> {
    for (const turn of this.turns.values()) {
      for (const job of turn.waiting) job.reject(busy());
    }
    this.turns.clear();
    this.line.length = 0;
    this.waiting = 0;
    const pool = this.pool;
    this.pool = null;
    await pool?.destroy();
  }

  private render(task: RenderTask, { teacher, signal, key }: RenderRequest): Promise<Buffer> {
    const kept = this.files.get(key);
    if (kept) return Promise.resolve(kept);
    let shared = this.shared.get(key);
    if (!shared) {
      const controller = new AbortController();
      const promise = this.schedule(task, teacher, controller.signal);
      const entry: Shared = { key, promise, controller, clients: 0 };
      this.shared.set(key, entry);
      promise.then(
        (bytes) => {
          this.files.set(key, bytes);
          this.forget(entry);
        },
        () => this.forget(entry),
      );
      shared = entry;
    }
    return this.join(shared, signal);
  }

  /** Waits for a shared render; the render stops once the last of its clients has gone. */
  private join(shared: Shared, signal: AbortSignal): Promise<Buffer> {
    shared.clients++;
    return new Promise<Buffer>((resolve, reject) => {
      const leave = () => {
        signal.removeEventListener('abort', leave);
        if (--shared.clients === 0) {
          // A request that comes after this must not join a render that is being stopped.
          this.forget(shared);
          shared.controller.abort();
        }
        reject(clientGone());
      };
      if (signal.aborted) return leave();
      signal.addEventListener('abort', leave);
      shared.promise.then(
        (bytes) => {
          signal.removeEventListener('abort', leave);
          resolve(bytes);
        },
        (error) => {
          signal.removeEventListener('abort', leave);
          reject(error);
        },
      );
    });
  }

  private forget(shared: Shared): void {
    if (this.shared.get(shared.key) === shared) this.shared.delete(shared.key);
  }

  private schedule(task: RenderTask, teacher: number, signal: AbortSignal): Promise<Buffer> {
    return new Promise<Buffer>((resolve, reject) => {
      const job: Job = { task, teacher, signal, resolve, reject };
      const turn = this.turnOf(teacher);
      turn.waiting.push(job);
      this.waiting++;
      this.queueTurn(teacher, turn);
      this.pump();
      if (!turn.waiting.includes(job)) return;
      const { queue, queuePerTeacher } = this.settings;
      if (turn.waiting.length > queuePerTeacher || this.waiting > queue) {
        this.drop(job, turn);
        return reject(busy());
      }
      signal.addEventListener(
        'abort',
        () => {
          if (!turn.waiting.includes(job)) return;
          this.drop(job, turn);
          this.cancelled++;
          reject(clientGone());
        },
        { once: true },
      );
    });
  }

  private turnOf(teacher: number): Turn {
    let turn = this.turns.get(teacher);
    if (!turn) {
      turn = { running: 0, waiting: [], inLine: false };
      this.turns.set(teacher, turn);
    }
    return turn;
  }

  private queueTurn(teacher: number, turn: Turn): void {
    if (turn.inLine || turn.waiting.length === 0 || turn.running >= this.settings.perTeacher) {
      return;
    }
    turn.inLine = true;
    this.line.push(teacher);
  }

  private drop(job: Job, turn: Turn): void {
    turn.waiting.splice(turn.waiting.indexOf(job), 1);
    this.waiting--;
    this.forgetIfIdle(job.teacher, turn);
  }

  private forgetIfIdle(teacher: number, turn: Turn): void {
    if (turn.running === 0 && turn.waiting.length === 0 && !turn.inLine) {
      this.turns.delete(teacher);
    }
  }

  /** Starts renders while threads are free, one teacher after another. */
  private pump(): void {
    while (this.running < this.settings.threads && this.line.length > 0) {
      const teacher = this.line.shift()!;
      const turn = this.turns.get(teacher);
      if (!turn) continue;
      turn.inLine = false;
      const job = turn.running < this.settings.perTeacher ? turn.waiting.shift() : undefined;
      if (!job) {
        this.forgetIfIdle(teacher, turn);
        continue;
      }
      this.waiting--;
      this.start(job, turn);
      this.queueTurn(teacher, turn);
    }
  }

  private start(job: Job, turn: Turn): void {
    turn.running++;
    this.running++;
    // Started on first use: most requests (and most tests) never draw a document.
    this.pool ??= new Piscina({
      filename: path.join(__dirname, 'render_worker_entry.js'),
      minThreads: 1,
      maxThreads: this.settings.threads,
      idleTimeout: 30_000,
      niceIncrement: 10,
    });
    // Aborting a running task ends its thread (piscina starts a fresh one), so the CPU is free
    // at once rather than when the abandoned file is done.
    this.pool
      .run(job.task, { signal: job.signal })
      .then(
        (bytes: Uint8Array) => {
          this.rendered++;
          job.resolve(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
        },
        (error: unknown) => {
          if (job.signal.aborted) {
            this.cancelled++;
            job.reject(clientGone());
          } else {
            job.reject(error);
          }
        },
      )
      .finally(() => {
        turn.running--;
        this.running--;
        this.queueTurn(job.teacher, turn);
        this.forgetIfIdle(job.teacher, turn);
        this.pump();
      });
  }
}

/** The body of a HEAD answer: the file's length when it is kept, else nothing is drawn for it. */
export function headBody(kept: Buffer | undefined): Buffer | Readable {
  return kept ?? Readable.from([]);
}
