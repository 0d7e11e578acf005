/*
 * Drives useRequest through a small component whose requests go to a test server that holds each
 * answer until the test releases it. That makes the order of answers a choice of the test, so
 * overtaken, reset and unmounted requests can be played out exactly. Each test presses a button,
 * waits until the request has reached the server, releases an answer, then checks the drawn text
 * and the two recording arrays.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Button, Text, View } from 'react-native';

import { json, type Answer } from '../../test/support/loopback_server';
import { useScreenTestEnvironment } from '../../test/support/render';
import { ApiService } from '../services/api_service';
import { asText, isJsonObject } from './json';
import { NO_INTERNET_MESSAGE } from './error_utils';
import { useRequest, type RequestResult } from './use_request';

const FAILED = 'Could not load the word.';

/** Answers the server holds until the test lets them go, one per query word. */
function heldAnswers() {
  // Both maps are keyed by the query word: the first holds the resolvers of held answers, the
  // second the tests waiting for a request that has not come yet.
  const waiting = new Map<string, (answer: Answer) => void>();
  const arrived = new Map<string, () => void>();
  return {
    handler: (word: string) =>
      new Promise<Answer>((resolve) => {
        waiting.set(word, resolve);
        arrived.get(word)?.();
      }),
    /** Resolves once the request for `word` has reached the server. */
    reached: (word: string) =>
      new Promise<void>((resolve) => {
        // Works in either order: a request already held resolves this at once, a later one through
        // the handler.
        if (waiting.has(word)) resolve();
        else arrived.set(word, resolve);
      }),
    // A word with no held request is passed over silently, so await reached first.
    release: (word: string, answer: Answer) => waiting.get(word)?.(answer),
  };
}

/**
 * Filled in the order the runs settle, not the order they were asked; null marks a run that did
 * not apply.
 */
const results: (RequestResult<string> | null)[] = [];
/** What each request's `apply` was given: only the results that applied. */
const applied: RequestResult<string>[] = [];

function Word() {
  const [api] = useState(() => new ApiService());
  const word = useRequest<string>({ initial: '', failure: FAILED });
  const ask = (query: string) =>
    void word
      .run(
        async () => {
          const answer = await api.get('/word', { q: query });
          const body = answer.body;
          // Throwing is what makes a refused answer a failure: run catches it and resolves with
          // ok: false.
          if (answer.status !== 200 || !isJsonObject(body)) throw new Error('refused');
          return asText(body.word) ?? '';
        },
        (result) => applied.push(result),
      )
      .then((result) => results.push(result));
  return (
    <View>
      <Text>{word.loading ? 'loading' : 'idle'}</Text>
      <Text>{`word: ${word.value}`}</Text>
      <Text>{`failure: ${word.failure ?? 'none'}`}</Text>
      <Button title="ask a" onPress={() => ask('a')} />
      <Button title="ask b" onPress={() => ask('b')} />
      <Button title="ask c" onPress={() => ask('c')} />
      <Button title="reset" onPress={word.reset} />
    </View>
  );
}

describe('useRequest', () => {
  const env = useScreenTestEnvironment();
  let held: ReturnType<typeof heldAnswers>;

  beforeEach(() => {
    // The arrays outlive each test, so they are emptied in place.
    results.length = 0;
    applied.length = 0;
    held = heldAnswers();
    env.server.on('GET', '/word', (request) => held.handler(request.query.get('q') ?? ''));
  });

  const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

  it('is loading until the answer arrives, then shows it', async () => {
    render(<Word />);
    expect(screen.getByText('idle')).toBeTruthy();
    press('ask a');
    // No wait is needed: run sets loading before it awaits the task.
    expect(screen.getByText('loading')).toBeTruthy();
    await held.reached('a');
    held.release('a', json(200, { word: 'apple' }));
    expect(await screen.findByText('word: apple')).toBeTruthy();
    expect(screen.getByText('idle')).toBeTruthy();
    expect(results).toEqual([{ ok: true, value: 'apple' }]);
  });

  it.each([
    ['a refused answer', () => json(500, { error: 'boom' }), FAILED],
    ['a dropped connection', () => ({ kind: 'drop' }) as Answer, NO_INTERNET_MESSAGE],
  ])(
    'shows %s as a sentence, forgets the earlier value, and clears it on the next attempt',
    async (_, answer, sentence) => {
      render(<Word />);
      press('ask a');
      await held.reached('a');
      held.release('a', json(200, { word: 'apple' }));
      await screen.findByText('word: apple');
      press('ask b');
      await held.reached('b');
      held.release('b', answer());
      expect(await screen.findByText(`failure: ${sentence}`)).toBeTruthy();
      expect(screen.getByText('word: ')).toBeTruthy();
      expect(screen.getByText('idle')).toBeTruthy();
      // Index 1 is the run for b; index 0 holds the earlier apple.
      expect(results[1]).toMatchObject({ ok: false });
      // Asked again, the old failure goes while the new request runs.
      press('ask c');
      expect(screen.getByText('failure: none')).toBeTruthy();
      expect(screen.getByText('loading')).toBeTruthy();
      await held.reached('c');
      held.release('c', json(200, { word: 'cherry' }));
      expect(await screen.findByText('word: cherry')).toBeTruthy();
    },
  );

  // Asking a takes number 1 and b number 2. The answer to b matches the latest number and applies;
  // a still carries 1, so its run returns null.
  it('lets the latest request win: an older answer arriving later changes nothing', async () => {
    render(<Word />);
    press('ask a');
    press('ask b');
    await held.reached('a');
    await held.reached('b');
    held.release('b', json(200, { word: 'banana' }));
    expect(await screen.findByText('word: banana')).toBeTruthy();
    // A failure on purpose: if it applied, it would both clear banana and show a sentence.
    held.release('a', json(500, { error: 'late' }));
    // Nothing new should be drawn, so there is no text to wait for; the server is left to settle
    // instead.
    await act(() => env.server.settle());
    expect(screen.getByText('word: banana')).toBeTruthy();
    expect(screen.getByText('failure: none')).toBeTruthy();
    // The older request hears that it was overtaken.
    expect(results).toEqual([{ ok: true, value: 'banana' }, null]);
    expect(applied).toEqual([{ ok: true, value: 'banana' }]);
  });

  it('drops the answer in flight on a reset', async () => {
    render(<Word />);
    press('ask a');
    await held.reached('a');
    // Reset raises the latest number from 1 to 2, so the answer to a no longer matches.
    press('reset');
    expect(screen.getByText('idle')).toBeTruthy();
    held.release('a', json(200, { word: 'apple' }));
    await act(() => env.server.settle());
    expect(screen.getByText('word: ')).toBeTruthy();
    expect(results).toEqual([null]);
    expect(applied).toEqual([]);
  });

  it('changes nothing once the screen has closed', async () => {
    // Catches anything logged as an error when the answer comes after unmounting.
    const errors = jest.spyOn(console, 'error');
    const shown = render(<Word />);
    press('ask a');
    await held.reached('a');
    shown.unmount();
    held.release('a', json(200, { word: 'apple' }));
    await act(() => env.server.settle());
    // No newer request exists here; the null comes from the mounted check alone.
    expect(results).toEqual([null]);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
