// Keeps a form's entries across a reload or the phone closing the app:
//
//   const draft = useFormDraft('edit-profile', { name, phone }, (saved) => { … set fields … });
//   … after the action succeeded, or when she clears the form: draft.drop();
//
// The entries are written a moment after each change (and at once when the app goes to the
// background or the screen closes), and handed back to `restore` once when the screen opens.
import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { AppState } from 'react-native';

import { dropFormDraft, keepFormDraft, readFormDraft } from '../services/form_drafts';
import { encodeJson, type JsonValue } from './json';

const WRITE_AFTER_MS = 400;

export type FormDraft = {
  /** Forgets the kept entries; the form as it is now is not kept again until it changes. */
  drop(): void;
};

export function useFormDraft<S extends JsonValue>(
  form: string,
  state: S,
  restore: (saved: JsonValue) => void | Promise<void>,
): FormDraft {
  const text = encodeJson(state);
  const latest = useRef({ text, state });
  const restoreRef = useRef(restore);
  useLayoutEffect(() => {
    latest.current = { text, state };
    restoreRef.current = restore;
  });
  // Nothing is written before the kept entries were read back: the empty form would replace them.
  const ready = useRef(false);
  // The text that is already kept (or was dropped): no need to write it again.
  const kept = useRef(text);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  const flush = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    if (!ready.current || latest.current.text === kept.current) return;
    kept.current = latest.current.text;
    void keepFormDraft(form, latest.current.state);
  }, [form]);

  useEffect(() => {
    let live = true;
    void readFormDraft(form).then(async (saved) => {
      if (!live) return;
      if (saved !== null && encodeJson(saved) !== latest.current.text) {
        try {
          await restoreRef.current(saved);
        } catch {
          // Entries this version cannot use are left out; the form opens as usual.
        }
      }
      if (!live) return;
      kept.current = saved === null ? kept.current : encodeJson(saved);
      ready.current = true;
    });
    const appState = AppState.addEventListener('change', (next) => {
      if (next !== 'active') flush();
    });
    return () => {
      live = false;
      appState.remove();
      flush();
    };
  }, [form, flush]);

  useEffect(() => {
    if (!ready.current || text === kept.current) return;
    clearTimeout(timer.current);
    timer.current = setTimeout(flush, WRITE_AFTER_MS);
  }, [text, flush]);

  const drop = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    kept.current = latest.current.text;
    void dropFormDraft(form);
  }, [form]);

  return { drop };
}
