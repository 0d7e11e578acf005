/**
 * Honest progress while the model writes: how long it has been writing ("Writing your
 * scheme… 23 s"), and the text of a streamed answer as it comes, at a pace the screen can draw.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

/** Whole seconds since `active` became true; 0 while it is false. */
export function useElapsedSeconds(active: boolean): number {
  const [seconds, setSeconds] = useState(0);
  const [wasActive, setWasActive] = useState(active);
  // A new stretch of writing counts from 0 from its first frame.
  if (wasActive !== active) {
    setWasActive(active);
    setSeconds(0);
  }
  useEffect(() => {
    if (!active) return;
    const started = Date.now();
    const timer = setInterval(() => setSeconds(Math.floor((Date.now() - started) / 1000)), 1000);
    return () => clearInterval(timer);
  }, [active]);
  return seconds;
}

/** "Writing your scheme… 23 s" while `active`, else undefined. */
export function useWritingLabel(active: boolean, what: string): string | undefined {
  const seconds = useElapsedSeconds(active);
  return active ? `Writing ${what}… ${seconds} s` : undefined;
}

/** Redrawing markdown and formulas for every word would outpace a phone. */
const DRAW_EVERY_MS = 150;

/**
 * The text of an answer being written: `onText` takes each new text (called by the service),
 * `text` follows it at most every DRAW_EVERY_MS, and `clear` forgets it.
 */
export function useStreamedText() {
  const [text, setText] = useState('');
  const latest = useRef('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
      if (timer.current) clearTimeout(timer.current);
    };
  }, []);
  const onText = useCallback((next: string) => {
    latest.current = next;
    if (timer.current || !live.current) return;
    timer.current = setTimeout(() => {
      timer.current = null;
      if (live.current) setText(latest.current);
    }, DRAW_EVERY_MS);
  }, []);
  const clear = useCallback(() => {
    latest.current = '';
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setText('');
  }, []);
  return { text, onText, clear };
}
