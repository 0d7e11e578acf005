// Keeps a form's entries across a reload or the phone closing the app:
//
//   const draft = useFormDraft('edit-profile', { name, phone }, (saved) => { … set fields … });
//   … after the action succeeded, or when she clears the form: draft.drop();
//
// The entries are written a moment after each change (and at once when the app goes to the
// background or the screen closes), and handed back to `restore` once when the screen opens.
// The form is kept whole: when the same form open elsewhere (another tab) writes its draft,
// this one is told so, and its own next change replaces that draft as a whole.
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppState } from 'react-native';

import {
  dropFormDraft,
  keepFormDraft,
  newDraftWriter,
  onFormDraftWritten,
  readFormDraft,
} from '../services/form_drafts';
import { showSnack } from '../widgets/snack_host';
import { encodeJson, type JsonValue } from './json';

const WRITE_AFTER_MS = 400;

export const DRAFT_REPLACED_ELSEWHERE =
  'This form was changed in another tab. Your next change here replaces those entries.';

export type FormDraft = {
  /**
   * Forgets the kept entries. What the form becomes in the same step (an id the save gave
   * back, say) is not kept either; only a later change is.
   */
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
  // Set by `drop`: the next render's form counts as kept. The render is asked for at once, so it
  // comes with whatever the same step set beside the drop.
  const dropPending = useRef(false);
  const [, askRender] = useState(0);
  // Nothing is written before the kept entries were read back: the empty form would replace them.
  const ready = useRef(false);
  // The text that is already kept (or was dropped): no need to write it again.
  const kept = useRef(text);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [writer] = useState(newDraftWriter);
  useLayoutEffect(() => {
    latest.current = { text, state };
    restoreRef.current = restore;
    if (dropPending.current) {
      dropPending.current = false;
      kept.current = text;
    }
  });

  const flush = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    if (!ready.current || latest.current.text === kept.current) return;
    kept.current = latest.current.text;
    void keepFormDraft(form, latest.current.state, writer);
  }, [form, writer]);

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
    // Told once for each run of writes from elsewhere; its entries are never mixed into this form.
    let toldOf: string | null = null;
    const stopListening = onFormDraftWritten(form, (other) => {
      if (other === writer) {
        toldOf = null;
        return;
      }
      if (!ready.current) return;
      // The other draft is newer: this form's entries are not written over it unless changed.
      clearTimeout(timer.current);
      timer.current = undefined;
      kept.current = latest.current.text;
      if (other === toldOf) return;
      toldOf = other;
      showSnack(DRAFT_REPLACED_ELSEWHERE, 'hint');
    });
    return () => {
      live = false;
      appState.remove();
      stopListening();
      flush();
    };
  }, [form, flush, writer]);

  useEffect(() => {
    if (!ready.current || text === kept.current) return;
    clearTimeout(timer.current);
    timer.current = setTimeout(flush, WRITE_AFTER_MS);
  }, [text, flush]);

  const drop = useCallback(() => {
    clearTimeout(timer.current);
    timer.current = undefined;
    kept.current = latest.current.text;
    dropPending.current = true;
    askRender((n) => n + 1);
    void dropFormDraft(form);
  }, [form]);

  return { drop };
}
