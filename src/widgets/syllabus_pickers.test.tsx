/*
 * Drives the class, subject and topic cascade through its rendered fields, with each list answered
 * by the handlers a test registers on `env.server`. Handlers go in before `renderHost`, because
 * the hook asks for the classes as soon as it mounts. From there a test picks by pressing a field
 * and then an entry in its sheet, and reads the outcome from the fields' accessibility props and
 * from the `chosen:` line. Some handlers are held back or told to fail partway, so that loading,
 * late and failed answers can be checked as well.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { PaperProvider, Text } from 'react-native-paper';

import { AppTheme } from '../utils/theme';
import { LoadFailure, LoadingState } from './load_states';
import { openSheetCount, SheetHost } from './sheet_host';
import {
  CLASSES_FAILED,
  SUBJECTS_FAILED,
  SyllabusPickerFields,
  useSyllabusPickers,
} from './syllabus_pickers';
import { hang, json, JSON_TYPE, text, type Answer } from '../../test/support/loopback_server';
import { useScreenTestEnvironment } from '../../test/support/render';

/**
 * Uses the hook the way a screen does: the fields exist only once the classes have arrived. The
 * `chosen:` line prints the raw state, so an unset choice reads as `null`, which a field's hint
 * would hide.
 */
function Host() {
  const pickers = useSyllabusPickers();
  if (pickers.loadingClasses) return <LoadingState />;
  if (pickers.classesError) {
    return <LoadFailure message={pickers.classesError} onRetry={pickers.retryClasses} />;
  }
  return (
    <>
      <SyllabusPickerFields pickers={pickers} />
      <Text>{`chosen: ${pickers.className}/${pickers.subject}/${pickers.topic}`}</Text>
    </>
  );
}

/**
 * `SheetHost` has to be mounted too, since `openSheet` only adds to a shared list and the host is
 * what draws the entries a test presses.
 */
function renderHost() {
  render(
    <PaperProvider theme={AppTheme.darkTheme}>
      <Host />
      <SheetHost />
    </PaperProvider>,
  );
}

const field = (label: string) => screen.getByRole('button', { name: label });
/**
 * With nothing chosen this gives the field's hint, so one helper checks both picks and prompts
 * such as "Select a class first".
 */
const shown = (label: string) => field(label).props.accessibilityValue?.text;
const disabled = (label: string) => field(label).props.accessibilityState?.disabled === true;

/**
 * Waits for the field to unlock first, because its list may still be loading. Waiting for the
 * sheet count to return to 0 keeps an open sheet's entries from being matched by the next query.
 */
async function choose(label: string, item: string) {
  await waitFor(() => expect(disabled(label)).toBe(false));
  fireEvent.press(field(label));
  fireEvent.press(await screen.findByRole('button', { name: item }));
  await waitFor(() => expect(openSheetCount()).toBe(0));
}

/**
 * The status is 200 but the body stops mid-word, so the failure comes from reading the answer, not
 * from the status.
 */
const badJson = () => text(200, '{"success": tru', JSON_TYPE);

describe('syllabus picker cascade', () => {
  const env = useScreenTestEnvironment();

  // The default subjects and topics carry the name they were asked for, such as "Biology Senior
  // 1", so a list left over from an earlier choice can be told from a fresh one.
  function answerLists(subjects?: (className: string) => Answer | Promise<Answer>) {
    env.server.on('GET', '/api/syllabi/classes', () =>
      json(200, { success: true, classes: ['Senior 1', 'Senior 2'] }),
    );
    env.server.on('GET', '/api/syllabi/subjects', (req) => {
      const className = req.query.get('class') ?? '';
      return subjects
        ? subjects(className)
        : json(200, { success: true, subjects: [`Biology ${className}`, `Physics ${className}`] });
    });
    env.server.on('GET', '/api/syllabi/topics', (req) =>
      json(200, { success: true, topics: [`Cells of ${req.query.get('subject')}`, 'Osmosis'] }),
    );
  }

  it('loads each list from the choice above and clears what follows a change', async () => {
    answerLists();
    renderHost();
    await screen.findByRole('button', { name: 'Class' });
    expect([shown('Class'), shown('Subject'), shown('Topic (optional)')]).toEqual([
      'Select class',
      'Select a class first',
      'Select subject first',
    ]);
    expect(disabled('Subject')).toBe(true);
    expect(disabled('Topic (optional)')).toBe(true);

    await choose('Class', 'Senior 1');
    await waitFor(() => expect(shown('Subject')).toBe('Select subject'));
    await choose('Subject', 'Biology Senior 1');
    await waitFor(() => expect(disabled('Topic (optional)')).toBe(false));
    expect(shown('Topic (optional)')).toBe('All topics');
    await choose('Topic (optional)', 'Osmosis');
    expect(screen.getByText('chosen: Senior 1/Biology Senior 1/Osmosis')).toBeTruthy();

    // Only one subject has been picked so far, so the first topics request is the one made for
    // Biology.
    const topicsQuery = env.server.requests.find((r) => r.path === '/api/syllabi/topics')!.query;
    expect([topicsQuery.get('class'), topicsQuery.get('subject')]).toEqual([
      'Senior 1',
      'Biology Senior 1',
    ]);

    // `pickClass` empties the subject and topic at once, before the new subjects arrive, so both
    // already read `null` here.
    await choose('Class', 'Senior 2');
    expect(shown('Topic (optional)')).toBe('Select subject first');
    expect(screen.getByText('chosen: Senior 2/null/null')).toBeTruthy();
    await waitFor(() => expect(shown('Subject')).toBe('Select subject'));
    fireEvent.press(field('Subject'));
    expect(await screen.findByRole('button', { name: 'Biology Senior 2' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Biology Senior 1' })).toBeNull();
  });

  it('picking "All topics" leaves no topic chosen, and the list ticks it as the choice', async () => {
    answerLists();
    renderHost();
    // The sheet's entries are the buttons that say whether they are the choice.
    const entries = () =>
      screen
        .queryAllByRole('button')
        .filter((button) => button.props.accessibilityState?.selected !== undefined);
    const entry = (name: string) => entries().find((e) => e.props.accessibilityLabel === name)!;
    const ticked = async () => {
      // The previous sheet must be gone before the field is pressed again, or its old ticks would
      // be read as the new ones.
      await waitFor(() => expect(entries()).toEqual([]));
      fireEvent.press(field('Topic (optional)'));
      await waitFor(() => expect(entries().length).toBeGreaterThan(0));
      return entries()
        .filter((e) => e.props.accessibilityState.selected)
        .map((e) => e.props.accessibilityLabel);
    };
    await screen.findByRole('button', { name: 'Class' });
    await choose('Class', 'Senior 1');
    await waitFor(() => expect(disabled('Subject')).toBe(false));
    await choose('Subject', 'Physics Senior 1');
    await waitFor(() => expect(disabled('Topic (optional)')).toBe(false));
    expect(await ticked()).toEqual(['All topics']);
    fireEvent.press(entry('Osmosis'));
    expect(await ticked()).toEqual(['Osmosis']);
    // This entry's value is the empty text, which the field's `onChange` turns into `null`.
    fireEvent.press(entry('All topics'));
    expect(screen.getByText('chosen: Senior 1/Physics Senior 1/null')).toBeTruthy();
    expect(await ticked()).toEqual(['All topics']);
  });

  it('locks the class while its subjects load and says so in the subject field', async () => {
    answerLists(() => hang());
    renderHost();
    await screen.findByRole('button', { name: 'Class' });
    await choose('Class', 'Senior 1');
    await waitFor(() => expect(shown('Subject')).toBe('Loading…'));
    expect(disabled('Class')).toBe(true);
    expect(disabled('Subject')).toBe(true);
  });

  it('drops topics that arrive for a subject no longer chosen', async () => {
    let releaseFirst: () => void = () => {};
    const firstHeld = new Promise<void>((resolve) => (releaseFirst = resolve));
    answerLists();
    env.server.on('GET', '/api/syllabi/topics', async (req) => {
      const subject = req.query.get('subject') ?? '';
      if (subject.startsWith('Biology')) await firstHeld;
      return json(200, { success: true, topics: [`Topic of ${subject}`] });
    });
    renderHost();
    await screen.findByRole('button', { name: 'Class' });
    await choose('Class', 'Senior 1');
    await waitFor(() => expect(disabled('Subject')).toBe(false));
    await choose('Subject', 'Biology Senior 1');
    // Makes sure the Biology request is under way before the subject changes.
    await waitFor(() => expect(shown('Topic (optional)')).toBe('Loading…'));
    await choose('Subject', 'Physics Senior 1');
    await waitFor(() => expect(disabled('Topic (optional)')).toBe(false));
    // Released only after the Physics topics are in, so the Biology answer comes last. By then the
    // topics turn has gone from 3, taken by the Biology load, to 5, so `loadTopics` drops it.
    releaseFirst();
    await env.server.settle();
    fireEvent.press(field('Topic (optional)'));
    expect(await screen.findByRole('button', { name: 'Topic of Physics Senior 1' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Topic of Biology Senior 1' })).toBeNull();
  });

  it('shows a failed class list with a way to try again, not an empty form', async () => {
    // The handler reads this flag at each request, so flipping it changes the next answer without
    // registering again.
    let fail = true;
    env.server.on('GET', '/api/syllabi/classes', () =>
      fail ? badJson() : json(200, { success: true, classes: ['Senior 3'] }),
    );
    renderHost();
    expect(await screen.findByText(CLASSES_FAILED)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Class' })).toBeNull();

    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await screen.findByRole('button', { name: 'Class' });
    await choose('Class', 'Senior 3');
    expect(screen.getByText('chosen: Senior 3/null/null')).toBeTruthy();
  });

  it('shows failed subjects beside the field, and trying again loads them', async () => {
    let fail = true;
    answerLists(() => (fail ? badJson() : json(200, { success: true, subjects: ['Chemistry'] })));
    renderHost();
    await screen.findByRole('button', { name: 'Class' });
    await choose('Class', 'Senior 1');
    expect(await screen.findByText(SUBJECTS_FAILED)).toBeTruthy();
    // The class unlocks once loading ends, even in failure, so another can be picked; the subject
    // stays locked because its list is empty.
    expect(disabled('Class')).toBe(false);
    expect(disabled('Subject')).toBe(true);

    fail = false;
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(disabled('Subject')).toBe(false));
    expect(screen.queryByText(SUBJECTS_FAILED)).toBeNull();
    await choose('Subject', 'Chemistry');
    expect(screen.getByText('chosen: Senior 1/Chemistry/null')).toBeTruthy();
  });
});
