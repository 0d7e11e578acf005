/**
 * Generations the service is writing, per teacher. A request may carry an `Idempotency-Key`: a
 * retry with the same key after a dropped answer joins the running generation, or gets the answer
 * it made, instead of starting a second one. A generation nobody waits for any more is stopped.
 */
import { createHash } from 'node:crypto';

/** An answer as it went (or would have gone) out: status, JSON text, headers to repeat. */
export interface Settled {
  status: number;
  payload: string;
  headers: Record<string, string | number>;
}

/** What a streaming caller is told: more text, the text so far replaced, or the answer. */
export type StreamEvent = { type: 'delta'; text: string } | { type: 'replace'; text: string };

/** Finished answers are kept this long for a retry, and at most this many per teacher. */
export const KEEP_MS = 10 * 60_000;
export const KEYS_PER_TEACHER = 32;
export const KEPT_BYTES_PER_TEACHER = 8 * 1024 * 1024;
export const MAX_KEY_LENGTH = 128;
const KEY_SHAPE = /^[\w.:-]{1,128}$/;

export const validKey = (key: string) => KEY_SHAPE.test(key);

/** The body a key was first used with; the same key with another body is a different request. */
export function fingerprint(route: string, body: unknown): string {
  return createHash('sha256')
    .update(route)
    .update('\0')
    .update(JSON.stringify(body ?? null))
    .digest('base64url');
}

/**
 * The text a reader may see while it is written: `<think>` blocks and an opening code fence
 * are left out, and a tag or fence that may still be coming is held back.
 */
export function shownText(raw: string): string {
  let text = raw.replace(/<think>[\s\S]*?<\/think>\s*/gi, '');
  const open = text.search(/<think>/i);
  if (open >= 0) text = text.slice(0, open);
  const partial = /<(?:t(?:h(?:i(?:n(?:k)?)?)?)?)?$/i.exec(text);
  if (partial) text = text.slice(0, partial.index);
  const lead = text.trimStart();
  if (lead.startsWith('```')) {
    const newline = lead.indexOf('\n');
    text = newline < 0 ? '' : lead.slice(newline + 1);
  } else if (lead.length < 3 && '```'.startsWith(lead)) {
    text = '';
  }
  text = text.replace(/\n?`{1,3}\s*$/, '');
  // A formula still being written would show as its raw source: it waits for its end.
  for (const [open, close] of [
    ['\\(', '\\)'],
    ['\\[', '\\]'],
  ]) {
    const at = text.lastIndexOf(open);
    if (at >= 0 && text.indexOf(close, at) < 0) text = text.slice(0, at);
  }
  if ((text.split('$$').length - 1) % 2 === 1) text = text.slice(0, text.lastIndexOf('$$'));
  return text;
}

export class Generation {
  readonly controller = new AbortController();
  readonly done: Promise<Settled>;
  result: Settled | null = null;
  finishedAt = 0;
  private raw = '';
  private shown = '';
  private waiters = 0;
  private grace: NodeJS.Timeout | undefined;
  private readonly followers = new Set<(event: StreamEvent) => void>();
  private resolve!: (settled: Settled) => void;

  constructor(
    readonly teacherId: number,
    readonly key: string | null,
    readonly print: string,
    /** Streaming areas keep the words written so far for callers who join late. */
    private readonly keepText: boolean,
    private readonly keyWaitMs: number,
    private readonly onSettle: (generation: Generation) => void,
    /** How the area's final check will reshape the text, so that what is shown already agrees. */
    private readonly shape: (text: string) => string = (text) => text,
  ) {
    this.done = new Promise((resolve) => (this.resolve = resolve));
  }

  get signal(): AbortSignal {
    return this.controller.signal;
  }

  delta(piece: string): void {
    if (!this.keepText || this.result) return;
    this.raw += piece;
    this.publish();
  }

  restart(): void {
    if (!this.keepText || this.result) return;
    this.raw = '';
    this.publish();
  }

  private publish(): void {
    const next = this.shape(shownText(this.raw));
    if (next === this.shown) return;
    const event: StreamEvent = next.startsWith(this.shown)
      ? { type: 'delta', text: next.slice(this.shown.length) }
      : { type: 'replace', text: next };
    this.shown = next;
    for (const follower of this.followers) follower(event);
  }

  /** Calls `follower` with the text so far, then with every change; returns how to stop. */
  follow(follower: (event: StreamEvent) => void): () => void {
    if (this.shown) follower({ type: 'delta', text: this.shown });
    this.followers.add(follower);
    return () => this.followers.delete(follower);
  }

  /** A caller waits for this generation; returns what to call when that caller goes away. */
  join(): () => void {
    this.waiters++;
    clearTimeout(this.grace);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      this.waiters--;
      if (this.waiters > 0 || this.result) return;
      // Nobody can come back for an unkeyed call; a keyed one waits a while for its retry.
      if (this.key === null) this.controller.abort();
      else this.grace = setTimeout(() => this.controller.abort(), this.keyWaitMs);
    };
  }

  settle(settled: Settled): void {
    if (this.result) return;
    this.result = settled;
    this.finishedAt = Date.now();
    clearTimeout(this.grace);
    this.followers.clear();
    this.raw = '';
    this.resolve(settled);
    this.onSettle(this);
  }
}

/** Every teacher's generations: those running, the keyed answers kept, the starts this hour. */
export class Generations {
  private readonly running = new Map<number, number>();
  private readonly keyed = new Map<number, Map<string, Generation>>();
  private readonly starts = new Map<number, number[]>();

  constructor(private readonly keyWaitMs: number) {}

  inFlight(teacherId: number): number {
    return this.running.get(teacherId) ?? 0;
  }

  /** The keyed generation of this teacher, running or kept. */
  find(teacherId: number, key: string): Generation | undefined {
    const mine = this.keyed.get(teacherId);
    if (!mine) return undefined;
    const now = Date.now();
    for (const [k, g] of mine) {
      if (g.result && now - g.finishedAt > KEEP_MS) mine.delete(k);
    }
    return mine.get(key);
  }

  /** Seconds until this teacher may start another, or 0 when they may now. */
  hourlyWait(teacherId: number, perHour: number, now = Date.now()): number {
    const recent = (this.starts.get(teacherId) ?? []).filter((t) => now - t < 3_600_000);
    if (recent.length === 0) this.starts.delete(teacherId);
    else this.starts.set(teacherId, recent);
    if (recent.length < perHour) return 0;
    return Math.max(1, Math.ceil((recent[recent.length - perHour] + 3_600_000 - now) / 1000));
  }

  start(
    teacherId: number,
    key: string | null,
    print: string,
    keepText: boolean,
    shape?: (text: string) => string,
  ): Generation {
    this.running.set(teacherId, this.inFlight(teacherId) + 1);
    const starts = this.starts.get(teacherId) ?? [];
    starts.push(Date.now());
    this.starts.set(teacherId, starts);
    const generation = new Generation(
      teacherId,
      key,
      print,
      keepText,
      this.keyWaitMs,
      (g) => this.finished(g),
      shape,
    );
    if (key !== null) {
      const mine = this.keyed.get(teacherId) ?? new Map<string, Generation>();
      this.keyed.set(teacherId, mine);
      mine.set(key, generation);
      if (mine.size > KEYS_PER_TEACHER) {
        const oldest = [...mine].find(([, g]) => g.result) ?? [...mine][0];
        mine.delete(oldest[0]);
      }
    }
    return generation;
  }

  private finished(g: Generation): void {
    const left = this.inFlight(g.teacherId) - 1;
    if (left > 0) this.running.set(g.teacherId, left);
    else this.running.delete(g.teacherId);
    if (g.key === null) return;
    const mine = this.keyed.get(g.teacherId);
    if (!mine) return;
    // A generation stopped for want of a caller made nothing: its key may start afresh.
    if (g.signal.aborted && mine.get(g.key) === g) mine.delete(g.key);
    // Kept answers stay within a size per teacher, the oldest going first.
    let kept = 0;
    for (const other of mine.values()) kept += other.result?.payload.length ?? 0;
    for (const [key, other] of mine) {
      if (kept <= KEPT_BYTES_PER_TEACHER) break;
      if (!other.result) continue;
      kept -= other.result.payload.length;
      mine.delete(key);
    }
  }
}
