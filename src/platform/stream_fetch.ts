/*
 * Lets callers stream an answer through one fixed function while the fetch behind it can be
 * swapped.
 */
import { Swappable } from './swappable';
import { defaultStreamFetch } from './stream_fetch_default';

/** A fetch whose answer body can be read as it arrives. */
export type StreamFetch = (
  url: string,
  init: {
    method: string;
    headers: Record<string, string>;
    body?: string;
    signal?: AbortSignal;
    credentials?: 'include' | 'omit';
  },
) => Promise<{
  status: number;
  headers: {
    get(name: string): string | null;
    forEach(fn: (value: string, name: string) => void): void;
  };
  body: ReadableStream<Uint8Array> | null;
  text(): Promise<string>;
}>;

export const streamFetchBackend = new Swappable<StreamFetch>(defaultStreamFetch);

/**
 * Looks up the backend on each call, so a replacement set after import takes effect for callers
 * already holding this function.
 */
export const streamFetch: StreamFetch = (url, init) => streamFetchBackend.current()(url, init);
