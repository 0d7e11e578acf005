/*
 * Mounts the same form twice in one tree, as tabs A and B under one draft name, and checks that
 * their drafts replace each other whole. A press changes one form's state, the hook writes it
 * after its delay, and keptForm reads it back from the test device while the snack shows what the
 * other form was told. Both forms must finish reading before the first press, because the hook
 * writes nothing until then.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text, View } from 'react-native';

import {
  snackText,
  snackTone,
  storeSignedInTeacher,
  useScreenTestEnvironment,
} from '../../test/support/render';
import { removeSavedWhere } from '../platform/saved_store';
import { hideSnack } from '../widgets/snack_host';
import { decodeJson, isJsonObject, type JsonValue } from './json';
import { DRAFT_REPLACED_ELSEWHERE, useFormDraft } from './use_form_draft';

/** The same two-field form as two tabs would show it. */
function Form({ tab }: { tab: string }) {
  const [a, setA] = useState('');
  const [b, setB] = useState('');
  useFormDraft('two-fields', { a, b }, (saved) => {
    if (!isJsonObject(saved)) return;
    setA(String(saved.a ?? ''));
    setB(String(saved.b ?? ''));
  });
  return (
    <View>
      <Text>{`${tab}: ${a}|${b}`}</Text>
      <Button title={`${tab} types a`} onPress={() => setA(`${a}a`)} />
      <Button title={`${tab} types b`} onPress={() => setB(`${b}b`)} />
    </View>
  );
}

function Tabs({ second = true }: { second?: boolean }) {
  return (
    <View>
      <Form tab="A" />
      {second ? <Form tab="B" /> : null}
    </View>
  );
}

describe('useFormDraft in two tabs', () => {
  const env = useScreenTestEnvironment();

  /** The form as kept, without its wrapping; null when none is kept. */
  function keptForm(): JsonValue | null {
    const entry = [...env.device.saved.entries.values()].find((e) => e.key.endsWith(':two-fields'));
    if (!entry) return null;
    const stored = decodeJson(entry.text);
    return isJsonObject(stored) ? (stored.value ?? null) : null;
  }

  const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

  it('keeps the newest tab’s form whole and tells the other tab, never mixing their fields', async () => {
    storeSignedInTeacher(env.device);
    const shown = render(<Tabs />);
    // Both have read back the (empty) store before anyone types.
    await act(async () => {
      await removeSavedWhere(() => false);
    });

    press('A types a');
    await waitFor(() => expect(keptForm()).toEqual({ a: 'a', b: '' }));
    await waitFor(() => expect(snackText()).toBe(DRAFT_REPLACED_ELSEWHERE));
    expect(snackTone()).toBe('hint');
    // Cleared so that the same sentence, expected again after B's write, cannot be met by this
    // one.
    await act(async () => hideSnack());

    press('B types b');
    // B never took in A's entry, so its a is still empty; mixed fields would give a: 'a', b: 'b'.
    await waitFor(() => expect(keptForm()).toEqual({ a: '', b: 'b' }));
    await waitFor(() => expect(snackText()).toBe(DRAFT_REPLACED_ELSEWHERE));

    // A types again: its whole form wins; B, unchanged since, writes nothing when it closes.
    press('A types a');
    await waitFor(() => expect(keptForm()).toEqual({ a: 'aa', b: '' }));
    // Closing B runs its last flush. Hearing A's write marked B's current text as kept, so the
    // flush finds nothing new; otherwise B's { a: '', b: 'b' } would replace A's draft.
    shown.rerender(<Tabs second={false} />);
    await act(async () => {
      await removeSavedWhere(() => false);
    });
    expect(keptForm()).toEqual({ a: 'aa', b: '' });
  });
});
