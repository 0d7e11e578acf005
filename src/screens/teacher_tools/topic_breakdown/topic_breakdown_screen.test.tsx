/*
 * Drives the topic breakdown screen through its rendered controls against a loopback server,
 * checking both what is on show and which requests were sent. `serve` registers the ordinary
 * answers, and a test then registers its own for a route that should fail, hang or wait; the later
 * registration wins. `choose` and `generateCells` walk the pickers to a first breakdown, after
 * which `card` and `savedRow` find what to press. Where an answer has to come late, the handler
 * awaits a promise that the test releases, and `settle` runs before checking that a late answer
 * changed nothing.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { readPdf } from '../../../../test/support/pdf_text';
import {
  bytes,
  hang,
  json,
  text,
  type Answer,
  type LoopbackServer,
  type RecordedRequest,
} from '../../../../test/support/loopback_server';
import {
  renderRoutes,
  snackText,
  snackTone,
  storeSignedInTeacher,
  useScreenTestEnvironment,
} from '../../../../test/support/render';
import { teacherEntryKey } from '../../../services/saved_copies';
import type { JsonObject } from '../../../utils/json';
import { typesetTex } from '../../../widgets/math_typesetter';
import { loadNotesMarkdown } from '../../../widgets/notes_markdown_view';
import { visibleSnack } from '../../../widgets/snack_host';
import { SAVE_PDF_TOOLTIP, SHARE_PDF_TOOLTIP } from '../breakdown_chunk_card';
import {
  MISSING_CONTEXT,
  NO_SAVED,
  REFRESH_SAVED,
  SELECT_FIRST,
  UNSAVED_CONTEXT,
} from './topic_breakdown_screen';

/**
 * Not a readable document, just bytes to recognise: finding them in the saved file shows that it
 * came from the service and was not built on the device.
 */
const SERVICE_PDF = new TextEncoder().encode('%PDF-1.7 from the service');

type Lists = { classes?: string[]; subjects?: string[]; topics?: string[] };

/**
 * Call it before rendering, because the screen asks for its lists on opening. A list left out
 * takes its default, while an empty array is kept, as `??` falls back only on null or undefined.
 * Generating a breakdown is not answered here; `answerGeneration` does that. A second call
 * replaces the handlers and starts the counts afresh.
 */
function serve(server: LoopbackServer, lists: Lists = {}, saved: JsonObject[] = []) {
  server.on('GET', '/api/syllabi/classes', () =>
    json(200, { success: true, classes: lists.classes ?? ['Senior 1', 'Senior 2'] }),
  );
  server.on('GET', '/api/syllabi/subjects', () =>
    json(200, { success: true, subjects: lists.subjects ?? ['Biology'] }),
  );
  server.on('GET', '/api/syllabi/topics', () =>
    json(200, { success: true, topics: lists.topics ?? ['Cells', 'Tissues'] }),
  );
  server.on('GET', '/api/topic-breakdown/list', () =>
    json(200, { success: true, breakdowns: saved }),
  );
  // Flows and notes name the chunk and count how often it was asked, so a new one shows.
  const asked = new Map<string, number>();
  // Returns the count with this call included, so the first answer says v1. Flows and notes use
  // separate keys: after 'flow Cells' has reached 2, 'notes Cells' still starts at 1.
  const count = (key: string) => {
    asked.set(key, (asked.get(key) ?? 0) + 1);
    return asked.get(key);
  };
  // The second step carries no `step_number`, so the 'Step 2' expected on the card has to come
  // from its place in the list.
  server.on('POST', '/api/topic-breakdown/lesson-flow', (r) => {
    const title = (r.body as { chunk: { title: string } }).chunk.title;
    return json(200, {
      success: true,
      steps: [
        { step_number: 1, instruction: `Warm-up ${title} v${count(`flow ${title}`)}` },
        { instruction: 'Group work', suggested_time_minutes: 10, key_questions: ['Why?'] },
      ],
    });
  });
  server.on('POST', '/api/topic-breakdown/lesson-notes', (r) => {
    const title = (r.body as { chunk: { title: string } }).chunk.title;
    return json(200, { success: true, notes: `Notes on ${title} v${count(`notes ${title}`)}` });
  });
}

/**
 * Each chunk has a different shape: outcomes as text, object and blank; `description` in place of
 * `summary`; `chunk_title` in place of `title`. The first and third share the title 'Cells', which
 * tests that flows are kept by title.
 */
const CHUNKS: JsonObject[] = [
  {
    title: 'Cells',
    summary: 'What cells are',
    goal: 'Name parts',
    learning_outcomes: ['a', { description: 'b' }, ' '],
  },
  { title: 'Tissues', description: 'Groups of cells' },
  { chunk_title: 'Cells', summary: 'Same title again' },
];

/**
 * The status is 200 whatever the answer says, so a refusal passed in here is one told by the body
 * alone.
 */
function answerGeneration(server: LoopbackServer, answer: JsonObject) {
  server.on('POST', '/api/topic-breakdown', () => json(200, answer));
}

const field = (label: string) => screen.getByRole('button', { name: label });
/**
 * The text a dropdown reports as its value. With nothing to show it is the hint, such as 'Select
 * class'.
 */
const shown = (label: string) => field(label).props.accessibilityValue?.text;
// Dropdowns also answer to the name of the value they show; saved rows show none.
const savedRow = (label: string) =>
  screen.getAllByRole('button', { name: label }).find((e) => !e.props.accessibilityValue?.text)!;
/**
 * Cards are numbered from one, like the position in their headings.
 */
const card = (n: number) => within(screen.getByTestId(`chunk-card-${n}`));
/**
 * An element with no accessibility state counts as enabled.
 */
const isDisabled = (element: { props: { accessibilityState?: { disabled?: boolean } } }) =>
  element.props.accessibilityState?.disabled === true;
/**
 * The path must match exactly, so counting '/api/topic-breakdown' leaves out its '/list' and
 * '/lesson-flow' routes.
 */
const requestsTo = (server: LoopbackServer, path: string): RecordedRequest[] =>
  server.requests.filter((r) => r.path === path);

/** The choices of the open drop-down sheet headed `label` (a saved row may share a choice's name). */
function shownOptions(label: string) {
  // Throws while the sheet is not open, which makes a surrounding `waitFor` try again.
  screen.getByRole('header', { name: label });
  const shown = screen.getAllByRole(/^(header|button)$/);
  // The last header of that name is taken as the sheet's own, in case the page behind has one too.
  // What follows it in the tree are the sheet's buttons, and those without a `selected` state are
  // not choices.
  const heading = shown.findLastIndex(
    (e) => e.props.accessibilityRole === 'header' && e.props.children === label,
  );
  return shown.slice(heading + 1).filter((e) => e.props.accessibilityState?.selected !== undefined);
}

const sheetOptions = (label: string) => waitFor(() => shownOptions(label));

/** Picks `value` once the open sheet lists it: the list may still be on its way. */
async function choose(label: string, value: string) {
  // Subject and Topic are off until the choice before them is made. Pressing a disabled field does
  // nothing, so the sheet would never open.
  await waitFor(() => expect(isDisabled(field(label))).toBe(false));
  fireEvent.press(field(label));
  // Throwing makes `waitFor` look again until the value is listed; on a timeout the message names
  // the missing choice.
  const option = await waitFor(() => {
    const found = shownOptions(label).find((e) => e.props.accessibilityLabel === value);
    if (!found) throw new Error(`No choice "${value}" under "${label}"`);
    return found;
  });
  fireEvent.press(option);
  // Waits for the sheet to go, so that the next lookup does not find its buttons beside those of
  // the page.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Close' })).toBeNull());
}

/**
 * Registers the answer before the press that needs it, and returns once the first card is up. The
 * answer therefore needs at least one chunk; a refusal would make the last line time out.
 */
async function generateCells(server: LoopbackServer, answer: JsonObject) {
  answerGeneration(server, answer);
  renderRoutes('TopicBreakdown');
  await choose('Class', 'Senior 2');
  await choose('Subject', 'Biology');
  await choose('Topic', 'Cells');
  fireEvent.press(field('Generate breakdown'));
  await screen.findByTestId('chunk-card-1');
}

describe('TopicBreakdownScreen', () => {
  const env = useScreenTestEnvironment();
  // The notes renderer loads on first use; loaded here, the first notes show at once.
  beforeAll(async () => {
    // These first uses get their own limit of 60 seconds here, so they do not eat into the time of
    // whichever test shows notes first.
    await loadNotesMarkdown();
    typesetTex('x^2', { display: false });
  }, 60_000);

  it('makes a flow and notes for one chunk, and makes them again without touching the others', async () => {
    // The saved row has the number 42 while the generation below answers with the text '42'; the
    // two must still be matched.
    serve(env.server, {}, [{ id: 42, topic: 'Cells', subject: 'Biology', class_name: 'Senior 2' }]);
    await generateCells(env.server, {
      success: true,
      breakdown_id: '42',
      chunks: CHUNKS,
      context: { class: 'Senior 2', subject: 'Biology', topic: 'Cells' },
    });
    expect(screen.getByText('Showing breakdown #42 · 3 subtopics')).toBeTruthy();
    // The id sent as text still marks its saved row.
    expect(savedRow('Cells').props.accessibilityState?.selected).toBe(true);
    // The outcomes 'a', { description: 'b' } and ' ' come out as 'a • b': the object gives its
    // description and the blank one is dropped.
    expect(card(1).getByText('a • b')).toBeTruthy();
    expect(card(2).getByText('Groups of cells')).toBeTruthy();

    fireEvent.press(card(1).getByRole('button', { name: 'Generate lesson flow' }));
    expect(await card(1).findByText('Warm-up Cells v1')).toBeTruthy();
    // Equal titles share one flow.
    expect(card(3).getByText('Warm-up Cells v1')).toBeTruthy();
    expect(card(3).getByText('flow saved')).toBeTruthy();
    expect(card(2).queryByText('flow saved')).toBeNull();
    expect(card(1).getByText('Step 2')).toBeTruthy();
    expect(card(1).getByText('10 min')).toBeTruthy();
    expect(card(1).getByText('• Why?')).toBeTruthy();
    const flowRequest = requestsTo(env.server, '/api/topic-breakdown/lesson-flow')[0];
    // Comparing the keys as an array checks their order too, and that nothing else is sent.
    expect(Object.keys(flowRequest.body as object)).toEqual(['context', 'chunk', 'breakdown_id']);
    // Sent on as a number, though the generation gave it as text.
    expect((flowRequest.body as JsonObject).breakdown_id).toBe(42);

    fireEvent.press(card(2).getByRole('button', { name: 'Generate lesson flow' }));
    expect(await card(2).findByText('Warm-up Tissues v1')).toBeTruthy();
    fireEvent.press(card(1).getByRole('button', { name: 'Generate student notes' }));
    expect(await card(1).findByText('Notes on Cells v1')).toBeTruthy();
    fireEvent.press(card(2).getByRole('button', { name: 'Generate student notes' }));
    expect(await card(2).findByText('Notes on Tissues v1')).toBeTruthy();

    // Tissues again: its flow and notes renew; Cells keeps both of its own.
    fireEvent.press(card(2).getByRole('button', { name: 'Regenerate flow' }));
    expect(await card(2).findByText('Warm-up Tissues v2')).toBeTruthy();
    expect(card(2).getByText('Notes on Tissues v1')).toBeTruthy();
    fireEvent.press(card(2).getByRole('button', { name: 'Regenerate student notes' }));
    expect(await card(2).findByText('Notes on Tissues v2')).toBeTruthy();
    expect(card(1).getByText('Warm-up Cells v1')).toBeTruthy();
    expect(card(1).getByText('Notes on Cells v1')).toBeTruthy();

    const notesRequest = requestsTo(env.server, '/api/topic-breakdown/lesson-notes')[0];
    expect(Object.keys(notesRequest.body as object)).toEqual([
      'chunk',
      'steps',
      'context',
      'breakdown_id',
    ]);
    // Read on opening, after the generation, and after each of the three flows and three notes.
    const lists = () => requestsTo(env.server, '/api/topic-breakdown/list');
    await waitFor(() => expect(lists()).toHaveLength(8));
    // Reaching eight is not enough: once the server has settled, the second check would catch a
    // ninth read arriving late.
    await act(() => env.server.settle());
    expect(lists()).toHaveLength(8);
  });

  it('disables every chunk action while one chunk’s notes are made', async () => {
    serve(env.server);
    // The promise's executor runs at once, so `release` is the real resolver after the next line.
    // The empty function is there because the type checker cannot see that assignment.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await generateCells(env.server, { success: true, chunks: CHUNKS.slice(0, 2) });
    expect(screen.getByText(UNSAVED_CONTEXT)).toBeTruthy();
    // Both cards get a flow first, so that 'Regenerate flow' is there to be checked below. Card 2
    // gets notes as well, for its PDF button and its regenerate button.
    for (const n of [1, 2]) {
      fireEvent.press(card(n).getByRole('button', { name: 'Generate lesson flow' }));
      await card(n).findByText(n === 1 ? 'Warm-up Cells v1' : 'Warm-up Tissues v1');
    }
    fireEvent.press(card(2).getByRole('button', { name: 'Generate student notes' }));
    await card(2).findByText('Notes on Tissues v1');

    // Replaced only now, so the notes of card 2 above came at once and just those of card 1 are
    // held.
    env.server.on('POST', '/api/topic-breakdown/lesson-notes', async () => {
      await held;
      return json(200, { success: true, notes: 'Late notes' });
    });
    fireEvent.press(card(1).getByRole('button', { name: 'Generate student notes' }));
    // Card 2 is checked although card 1 is the one working: a single running job blocks the
    // actions of the whole breakdown.
    await waitFor(() =>
      expect(isDisabled(card(2).getByRole('button', { name: 'Regenerate flow' }))).toBe(true),
    );
    expect(isDisabled(card(2).getByRole('button', { name: 'Regenerate student notes' }))).toBe(
      true,
    );
    expect(isDisabled(card(2).getByRole('button', { name: SAVE_PDF_TOOLTIP }))).toBe(true);
    expect(isDisabled(card(1).getByRole('button', { name: 'Regenerate flow' }))).toBe(true);
    expect(card(1).getByLabelText('Working')).toBeTruthy();
    release();
    expect(await card(1).findByText('Late notes')).toBeTruthy();
    expect(isDisabled(card(2).getByRole('button', { name: 'Regenerate flow' }))).toBe(false);
    // Without a stored breakdown nothing names one, and the list is not read again.
    const notesBody = requestsTo(env.server, '/api/topic-breakdown/lesson-notes')[0].body;
    expect(Object.keys(notesBody as object)).toEqual(['chunk', 'steps', 'context']);
    // The two reads are the one on opening and the one after the generation; two flows and two
    // notes added none.
    expect(requestsTo(env.server, '/api/topic-breakdown/list')).toHaveLength(2);
  });

  // Both breakdowns have a chunk called 'Cells'. A flow filed by title alone would land on the
  // wrong one, which is what this guards against.
  it('drops a flow that arrives after another breakdown with the same chunk title was opened', async () => {
    serve(env.server, {}, [{ id: 8, topic: 'Cells again', class_name: 'Senior 2' }]);
    env.server.on('GET', '/api/topic-breakdown/8', () =>
      json(200, {
        success: true,
        breakdown_id: 8,
        chunks: [{ title: 'Cells' }],
        context: { class: 'Senior 2', subject: 'Biology', topic: 'Cells again' },
      }),
    );
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await generateCells(env.server, {
      success: true,
      breakdown_id: 1,
      chunks: [{ title: 'Cells' }],
    });
    // Held so that the flow is still running when the other breakdown is opened.
    env.server.on('POST', '/api/topic-breakdown/lesson-flow', async () => {
      await held;
      return json(200, { success: true, steps: [{ instruction: 'Old breakdown step' }] });
    });
    fireEvent.press(card(1).getByRole('button', { name: 'Generate lesson flow' }));
    fireEvent.press(savedRow('Cells again'));
    expect(await screen.findByText('Showing breakdown #8 · 1 subtopics')).toBeTruthy();
    release();
    await waitFor(() =>
      expect(requestsTo(env.server, '/api/topic-breakdown/lesson-flow')).toHaveLength(1),
    );
    // Lets the released answer reach the screen first. Without this the next check could pass
    // simply because the old step had not arrived yet.
    await act(() => env.server.settle());
    expect(screen.queryByText('Old breakdown step')).toBeNull();
    // Dropping the late flow must not leave the new breakdown's buttons blocked.
    expect(isDisabled(card(1).getByRole('button', { name: 'Generate lesson flow' }))).toBe(false);
  });

  it('frees the chunk buttons when a generation lands while a flow for an opened breakdown runs', async () => {
    serve(env.server, {}, [{ id: 8, topic: 'Cells again', class_name: 'Senior 2' }]);
    env.server.on('GET', '/api/topic-breakdown/8', () =>
      json(200, { success: true, breakdown_id: 8, chunks: [{ title: 'Cells' }] }),
    );
    // Makes a promise for a handler to await, with the function that lets it go. Releasing inside
    // `act` lets React work off the updates that follow before the test goes on.
    const hold = () => {
      let release: () => void = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      return { held, release: () => act(async () => release()) };
    };
    // Two answers are held so that they can land in a chosen order: a generation starts, breakdown
    // 8 is opened, a flow for 8 starts, the generation lands and shows breakdown 1, and only then
    // does the flow for 8 arrive.
    const generation = hold();
    const flow = hold();
    env.server.on('POST', '/api/topic-breakdown', async () => {
      await generation.held;
      return json(200, { success: true, breakdown_id: 1, chunks: [{ title: 'Cells' }] });
    });
    env.server.on('POST', '/api/topic-breakdown/lesson-flow', async () => {
      await flow.held;
      return json(200, { success: true, steps: [{ instruction: 'Step of breakdown 8' }] });
    });
    renderRoutes('TopicBreakdown');
    await choose('Class', 'Senior 2');
    await choose('Subject', 'Biology');
    await choose('Topic', 'Cells');
    fireEvent.press(field('Generate breakdown'));
    fireEvent.press(savedRow('Cells again'));
    expect(await screen.findByText('Showing breakdown #8 · 1 subtopics')).toBeTruthy();
    fireEvent.press(card(1).getByRole('button', { name: 'Generate lesson flow' }));
    await waitFor(() => expect(card(1).getByLabelText('Working')).toBeTruthy());

    await generation.release();
    // The generation replaces breakdown 8 on show, so the flow still running now belongs to a
    // breakdown that is gone.
    expect(await screen.findByText('Showing breakdown #1 · 1 subtopics')).toBeTruthy();
    await flow.release();
    await waitFor(() =>
      expect(isDisabled(card(1).getByRole('button', { name: 'Generate lesson flow' }))).toBe(false),
    );
    await act(() => env.server.settle());
    // Checked again after settling, in case a late update had blocked the button once more.
    expect(isDisabled(card(1).getByRole('button', { name: 'Generate lesson flow' }))).toBe(false);
    expect(screen.queryByText('Step of breakdown 8')).toBeNull();
  });

  it('heads an untitled chunk by its position and keeps its flow button off', async () => {
    serve(env.server);
    // 'none' cannot be read as an id, so the breakdown counts as unsaved and the text about saving
    // takes the place of a number.
    await generateCells(env.server, {
      success: true,
      breakdown_id: 'none',
      chunks: [{ title: 'A' }, { title: 'B' }, { summary: 'No title' }],
    });
    expect(screen.getByText(UNSAVED_CONTEXT)).toBeTruthy();
    expect(card(3).getByText('3. Subtopic 3')).toBeTruthy();
    // Flows are kept by title, so there would be nothing to file this one under.
    expect(isDisabled(card(3).getByRole('button', { name: 'Generate lesson flow' }))).toBe(true);
  });

  it('leaves out an empty notes answer and does not read the list again for it', async () => {
    serve(env.server);
    await generateCells(env.server, {
      success: true,
      breakdown_id: 3,
      chunks: [{ title: 'Cells' }],
    });
    fireEvent.press(card(1).getByRole('button', { name: 'Generate lesson flow' }));
    await card(1).findByText('Warm-up Cells v1');
    // Counted after the flow is in, since a flow for a stored breakdown reads the list again as
    // well.
    const listsBefore = requestsTo(env.server, '/api/topic-breakdown/list').length;
    // The answer reports success but has no `notes` at all.
    env.server.on('POST', '/api/topic-breakdown/lesson-notes', () => json(200, { success: true }));
    fireEvent.press(card(1).getByRole('button', { name: 'Generate student notes' }));
    await waitFor(() =>
      expect(requestsTo(env.server, '/api/topic-breakdown/lesson-notes')).toHaveLength(1),
    );
    await act(() => env.server.settle());
    // The heading appears only with notes to show, so its absence means that the empty answer was
    // not kept as notes.
    expect(card(1).queryByText('Student notes')).toBeNull();
    expect(requestsTo(env.server, '/api/topic-breakdown/list')).toHaveLength(listsBefore);
  });

  it('shows a failed flow in a red snack bar and keeps the chunk without one', async () => {
    serve(env.server);
    await generateCells(env.server, { success: true, chunks: [{ title: 'Cells' }] });
    // Registered after the generation, which had to succeed to give a card to press.
    env.server.on('POST', '/api/topic-breakdown/lesson-flow', () => json(500, { success: false }));
    fireEvent.press(card(1).getByRole('button', { name: 'Generate lesson flow' }));
    await waitFor(() => expect(snackText()).toBe('Lesson flow failed.'));
    expect(snackTone()).toBe('error');
    // The name would be 'Regenerate flow' had the failed answer been kept as a flow.
    expect(card(1).getByRole('button', { name: 'Generate lesson flow' })).toBeTruthy();
  });

  it('asks for class, subject and topic before generating', async () => {
    serve(env.server);
    renderRoutes('TopicBreakdown');
    await choose('Class', 'Senior 2');
    await choose('Subject', 'Biology');
    // Topic is left unpicked. The message is read without waiting, because the refusal comes
    // before any request is sent.
    fireEvent.press(field('Generate breakdown'));
    expect(snackText()).toBe(SELECT_FIRST);
    expect(requestsTo(env.server, '/api/topic-breakdown')).toHaveLength(0);
  });

  it('keeps a generation error on a topic change and clears it on a class change', async () => {
    serve(env.server);
    // A refusal inside a 200 answer: its `error` is meant for the teacher and is shown word for
    // word, unlike the text of a 500.
    answerGeneration(env.server, { success: false, error: 'Topic too broad' });
    renderRoutes('TopicBreakdown');
    await choose('Class', 'Senior 2');
    await choose('Subject', 'Biology');
    await choose('Topic', 'Cells');
    fireEvent.press(field('Generate breakdown'));
    expect(await screen.findByText('Topic too broad')).toBeTruthy();
    await choose('Topic', 'Tissues');
    expect(screen.getByText('Topic too broad')).toBeTruthy();
    await choose('Class', 'Senior 1');
    expect(screen.queryByText('Topic too broad')).toBeNull();
  });

  describe('saved breakdowns', () => {
    it('shows each row’s lines', async () => {
      // The rows cover the edges of the details line: one flow is '1 lesson flow' and three are '3
      // lesson flows', zero flows are left out, a date that cannot be read is shown as sent, and
      // missing parts leave no separator behind. The empty topic of row 2 becomes the title
      // 'Topic'.
      serve(env.server, {}, [
        {
          id: 1,
          topic: 'Cells',
          subject: 'Biology',
          class_name: 'Senior 2',
          chunk_count: 1,
          saved_flows_count: 1,
          updated_at: '2026-03-05T12:07:00Z',
        },
        {
          id: 2,
          topic: '',
          subject: 'Physics',
          chunk_count: 4,
          saved_flows_count: 0,
          updated_at: 'today',
        },
        { id: 3, topic: 'Forces', saved_flows_count: 3 },
      ]);
      renderRoutes('TopicBreakdown');
      expect(await screen.findByText('Saved breakdowns')).toBeTruthy();
      expect(screen.getByText('Biology · Senior 2')).toBeTruthy();
      // Tests run in Africa/Kampala, three hours ahead of UTC.
      expect(
        screen.getByText('1 chunks · 1 lesson flow · Updated Mar 5, 2026 3:07 PM'),
      ).toBeTruthy();
      // The Topic field's label, and the row without a topic.
      expect(screen.getAllByText('Topic')).toHaveLength(2);
      expect(screen.getByText('4 chunks · Updated today')).toBeTruthy();
      expect(screen.getByText('3 lesson flows')).toBeTruthy();
      expect(
        screen.getByText('Tap a saved breakdown to view it, or generate a new one.'),
      ).toBeTruthy();
    });

    it('says so when there are none, and shows a failed list in place of the rows', async () => {
      serve(env.server);
      renderRoutes('TopicBreakdown');
      expect(await screen.findByText(NO_SAVED)).toBeTruthy();
      // Swapped in after the first read, so it is the refresh that fails, with no rows held to
      // fall back on.
      env.server.on('GET', '/api/topic-breakdown/list', () =>
        json(500, { success: false, error: 'Database is resting' }),
      );
      fireEvent.press(screen.getAllByRole('button', { name: REFRESH_SAVED })[0]);
      // A failing service's own text is not hers to read: the screen says it.
      expect(await screen.findByText('Could not load saved breakdowns.')).toBeTruthy();
      expect(screen.queryByText('Database is resting')).toBeNull();
      // A failed list must not also claim that nothing is saved.
      expect(screen.queryByText(NO_SAVED)).toBeNull();
    });

    it('opens a breakdown of a class not in the list, putting its subject and topic first', async () => {
      // None of the lists has the row's class, subject or topic, so what the fields show has to
      // come from the opened breakdown.
      serve(env.server, { classes: ['Senior 1'], subjects: ['Biology'], topics: ['Cells'] }, [
        { id: 9, topic: 'Acids', subject: 'Chemistry', class_name: 'Senior 4', chunk_count: 1 },
      ]);
      // The context says `class_name` here, where other tests say `class`; both are understood.
      // The notes for 'Bases' are blank and must count as none, checked on card 2 below.
      env.server.on('GET', '/api/topic-breakdown/9', () =>
        json(200, {
          success: true,
          breakdown_id: 9,
          chunks: [{ title: 'Acids' }, { title: 'Bases' }],
          context: { class_name: 'Senior 4', subject: 'Chemistry', topic: 'Acids' },
          saved_lesson_flows: { Acids: [{ instruction: 'Saved step' }] },
          lesson_notes: { Acids: 'Saved notes', Bases: '   ' },
        }),
      );
      renderRoutes('TopicBreakdown');
      fireEvent.press(await screen.findByRole('button', { name: 'Acids' }));
      expect(await screen.findByText('Showing breakdown #9 · 2 subtopics')).toBeTruthy();
      await waitFor(() => expect(shown('Topic')).toBe('Acids'));
      expect(shown('Subject')).toBe('Chemistry');
      // The class is not added to its list, so the field falls back to its hint, although the
      // subjects are still asked for under 'Senior 4'.
      expect(shown('Class')).toBe('Select class');
      expect(card(1).getByText('Saved step')).toBeTruthy();
      expect(card(1).getByText('Saved notes')).toBeTruthy();
      expect(card(2).queryByText('Student notes')).toBeNull();

      const subjectsAsked = requestsTo(env.server, '/api/syllabi/subjects')[0];
      expect(subjectsAsked.query.get('class')).toBe('Senior 4');
      fireEvent.press(field('Subject'));
      const options = await sheetOptions('Subject');
      // The breakdown's own subject goes in front of the fetched ones: 'Chemistry' first, then
      // 'Biology'.
      expect(options.map((o) => o.props.accessibilityLabel)).toEqual(['Chemistry', 'Biology']);
    });

    it('reopens the breakdown named in the address', async () => {
      serve(env.server);
      env.server.on('GET', '/api/topic-breakdown/7', () =>
        json(200, { success: true, breakdown_id: 7, chunks: [{ title: 'Osmosis' }] }),
      );
      // The saved list is empty here, so the id in the route is enough to open a breakdown without
      // a row for it.
      renderRoutes([{ name: 'TopicBreakdown', params: { breakdownId: 7 } }]);
      expect(await screen.findByText('Showing breakdown #7 · 1 subtopics')).toBeTruthy();
    });

    // Each pair is the wording for the test's name and the handler to register: an error in proper
    // JSON, JSON cut short under a good status, and a web page in place of JSON.
    const SERVICE_FAULTS: [string, () => Answer][] = [
      ['a 500', () => json(500, { statusCode: 500, error: 'Internal Server Error' })],
      ['a garbled 200', () => text(200, '{"success": tr', 'application/json')],
      ['an HTML 502', () => text(502, '<html><body>Bad Gateway</body></html>', 'text/html')],
    ];

    it.each(SERVICE_FAULTS)(
      'says the screen’s sentences for %s, never the service’s text',
      async (_, fault) => {
        serve(env.server);
        env.server.on('GET', '/api/topic-breakdown/list', fault);
        env.server.on('GET', '/api/topic-breakdown/7', fault);
        renderRoutes([{ name: 'TopicBreakdown', params: { breakdownId: 7 } }]);
        // Both routes fail, and each has its own sentence, so neither failure hides the other.
        expect(await screen.findByText('Could not load saved breakdowns.')).toBeTruthy();
        // Opened from its address: said where the breakdown would be, with a way to try again.
        await waitFor(() => expect(snackText()).toBe('Could not open breakdown.'));
        // The sentence may stand both in the snack bar and on the page, so one match or more will
        // do.
        expect(screen.getAllByText('Could not open breakdown.').length).toBeGreaterThan(0);
        expect(screen.queryByText(/Internal Server Error|Invalid response|Bad Gateway/)).toBeNull();

        // Only the breakdown is mended; the list keeps failing, which must not stop the retry from
        // opening it.
        env.server.on('GET', '/api/topic-breakdown/7', () =>
          json(200, { success: true, breakdown_id: 7, chunks: [{ title: 'Osmosis' }] }),
        );
        fireEvent.press(screen.getAllByRole('button', { name: 'Try again' }).at(-1)!);
        expect(await screen.findByText('Showing breakdown #7 · 1 subtopics')).toBeTruthy();
      },
    );

    it('shows the saved copy beside a failing service, with the screen’s sentence', async () => {
      // Copies are filed per teacher, so someone has to be signed in before the keys can be built
      // from the id.
      const teacher = storeSignedInTeacher(env.device);
      const keep = (name: string, body: JsonObject) => {
        const key = teacherEntryKey('copy', String(teacher.id), name);
        env.device.saved.entries.set(key, { key, text: JSON.stringify(body), savedAt: 1 });
      };
      // The names have to equal those the screen reads under, or the copies would not be found.
      // The bodies have the same shape as the service's answers.
      keep('breakdowns', { success: true, breakdowns: [{ id: 7, topic: 'Osmosis' }] });
      keep('breakdown/7', { success: true, breakdown_id: 7, chunks: [{ title: 'Osmosis' }] });
      serve(env.server);
      env.server.on('GET', '/api/topic-breakdown/list', () => json(500, {}));
      env.server.on('GET', '/api/topic-breakdown/7', () => text(502, '<html></html>', 'text/html'));
      renderRoutes([{ name: 'TopicBreakdown', params: { breakdownId: 7 } }]);
      expect(await screen.findByText('Showing breakdown #7 · 1 subtopics')).toBeTruthy();
      // The date is matched loosely, so the test does not hang on how it is written; what counts
      // is the screen's sentence followed by the notice of the copy.
      expect(
        screen.getByText(/^Could not load saved breakdowns\. Showing the copy saved on .+\.$/),
      ).toBeTruthy();
      expect(
        screen.getByText(/^Could not open breakdown\. Showing the copy saved on .+\.$/),
      ).toBeTruthy();
    });

    it('asks for context when an opened breakdown has none and nothing is picked', async () => {
      // The row has nothing but an id, so its title falls back to 'Topic', the same name as the
      // field's. `savedRow` tells them apart, as the row reports no value.
      serve(env.server, {}, [{ id: 5 }]);
      env.server.on('GET', '/api/topic-breakdown/5', () =>
        json(200, { success: true, breakdown_id: 5, chunks: [{ title: 'Osmosis' }] }),
      );
      renderRoutes('TopicBreakdown');
      await screen.findByText('Saved breakdowns');
      fireEvent.press(savedRow('Topic'));
      await screen.findByTestId('chunk-card-1');
      fireEvent.press(card(1).getByRole('button', { name: 'Generate lesson flow' }));
      // The breakdown brings no context and the pickers are empty, so the flow is refused before a
      // request goes out.
      expect(snackText()).toBe(MISSING_CONTEXT);
      expect(requestsTo(env.server, '/api/topic-breakdown/lesson-flow')).toHaveLength(0);
    });

    it('shows a failed opening in a red snack bar', async () => {
      serve(env.server, {}, [{ id: 5, topic: 'Cells' }]);
      // The error text of a 404 is shown as it came, where that of a 500 or 502 is replaced by the
      // screen's own sentence.
      env.server.on('GET', '/api/topic-breakdown/5', () =>
        json(404, { success: false, error: 'Breakdown not found' }),
      );
      renderRoutes('TopicBreakdown');
      fireEvent.press(await screen.findByRole('button', { name: 'Cells' }));
      await waitFor(() => expect(snackText()).toBe('Breakdown not found'));
      expect(snackTone()).toBe('error');
    });
  });

  describe('notes PDF', () => {
    // Brings card 1 to the point where its notes can be saved or shared. With null, `breakdown_id`
    // is left out altogether, which makes the breakdown an unsaved one. The title holds '&', ':'
    // and '/' to try out the file names.
    async function notesFor(id: number | null) {
      serve(env.server);
      await generateCells(env.server, {
        success: true,
        ...(id === null ? {} : { breakdown_id: id }),
        chunks: [{ title: 'Cells & Tissues: Part 1/2' }],
      });
      fireEvent.press(card(1).getByRole('button', { name: 'Generate lesson flow' }));
      // The notes button is waited for, because the flow asked for just before has to arrive
      // first.
      fireEvent.press(await card(1).findByRole('button', { name: 'Generate student notes' }));
      await card(1).findByText('Notes on Cells & Tissues: Part 1/2 v1');
    }

    it('saves the service’s PDF of a stored breakdown', async () => {
      await notesFor(4);
      env.server.on('GET', '/topic-breakdowns/4/notes-pdf', () =>
        bytes(200, SERVICE_PDF, 'application/pdf'),
      );
      fireEvent.press(card(1).getByRole('button', { name: SAVE_PDF_TOOLTIP }));
      await waitFor(() => expect(env.device.files.saved).toHaveLength(1));
      const [file] = env.device.files.saved;
      // Compared as plain arrays, so that only the bytes count and not the kind of array that
      // holds them.
      expect(Array.from(file.bytes)).toEqual(Array.from(SERVICE_PDF));
      // Each run of spaces and signs becomes one underscore, so 'Cells & Tissues: Part 1/2' gives
      // 'Cells_Tissues_Part_1_2', followed by eight and then six digits.
      expect(file.baseName).toMatch(/^topic_notes_Cells_Tissues_Part_1_2_\d{8}_\d{6}$/);
      await waitFor(() =>
        expect(snackText()).toBe(`Saved to /storage/emulated/0/Download: ${file.baseName}.pdf`),
      );
      expect(visibleSnack()?.durationMs).toBe(5000);
      const asked = requestsTo(env.server, '/topic-breakdowns/4/notes-pdf')[0];
      // The chunk is named by its full title, not by the shortened form used for the file; its '&'
      // and '/' must survive the query string.
      expect(asked.query.get('chunk')).toBe('Cells & Tissues: Part 1/2');
    });

    it('builds the PDF on the device when the service sends an error page', async () => {
      await notesFor(4);
      // The breakdown has an id, so the service is asked first; a page in place of a PDF makes the
      // screen build one from the notes it holds.
      env.server.on('GET', '/topic-breakdowns/4/notes-pdf', () =>
        text(404, '<html>No saved notes</html>', 'text/html'),
      );
      fireEvent.press(card(1).getByRole('button', { name: SAVE_PDF_TOOLTIP }));
      await waitFor(() => expect(env.device.files.saved).toHaveLength(1));
      const pdf = await readPdf(env.device.files.saved[0].bytes);
      // The runs are read back in order: the heading, the chunk's title, then the notes.
      expect(pdf.pages[0].runs.map((r) => r.text)).toEqual([
        'Student notes',
        'Cells & Tissues: Part 1/2',
        'Notes on Cells & Tissues: Part 1/2 v1',
      ]);
      // Falling back to the device still counts as a success for the teacher.
      expect(snackTone()).toBe('success');
    });

    it('shares a device-built PDF without asking the service when nothing is stored', async () => {
      await notesFor(null);
      fireEvent.press(card(1).getByRole('button', { name: SHARE_PDF_TOOLTIP }));
      await waitFor(() => expect(env.device.files.shares).toHaveLength(1));
      const [share] = env.device.files.shares;
      // The shared file goes to the temporary folder under a name ending in '_share', without the
      // digits that a saved one gets.
      expect(share.path).toBe(
        `${env.device.files.temporaryDirectory}/tb_notes_Cells_Tissues_Part_1_2_share.pdf`,
      );
      expect(share.mimeType).toBe('application/pdf');
      expect(share.subject).toBe('Student notes: Cells & Tissues: Part 1/2');
      expect(requestsTo(env.server, '/topic-breakdowns/4/notes-pdf')).toHaveLength(0);
      // The check before this names breakdown 4 alone; this one rules out a PDF request for any
      // breakdown.
      expect(env.server.requests.some((r) => r.path.endsWith('/notes-pdf'))).toBe(false);
    });

    it('shows a failed save in a red snack bar and frees the buttons', async () => {
      await notesFor(null);
      // With nothing stored the PDF is built on the device, so the saving step is what fails. Its
      // own message, 'Storage full', is replaced by a general sentence.
      env.device.files.failSaver(new Error('Storage full'));
      fireEvent.press(card(1).getByRole('button', { name: SAVE_PDF_TOOLTIP }));
      await waitFor(() => expect(snackText()).toBe('Something went wrong. Please try again.'));
      expect(snackTone()).toBe('error');
      // The buttons are blocked while a PDF is saved, and a failure has to free them as a success
      // does.
      await waitFor(() =>
        expect(isDisabled(card(1).getByRole('button', { name: SAVE_PDF_TOOLTIP }))).toBe(false),
      );
    });
  });

  it('shows a class list lost in transport with a way to try again', async () => {
    serve(env.server);
    // Only the class list is lost; the other routes keep the answers given by `serve`.
    env.server.on('GET', '/api/syllabi/classes', () => hang());
    renderRoutes('TopicBreakdown');
    await waitFor(() => expect(requestsTo(env.server, '/api/syllabi/classes')).toHaveLength(1));
    await act(() => env.server.settle());
    expect(
      await screen.findByText(
        'No internet connection. Please turn on mobile data or Wi-Fi and try again.',
      ),
    ).toBeTruthy();
    // Puts the ordinary class answer back before the retry, which would otherwise hang as the
    // first request did.
    serve(env.server);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Saved breakdowns')).toBeTruthy();
  });
});
