/*
 * Drives the notes generation screen against a local server, from the dependent lists through
 * generating to saving, with the failures on the way. answerService sets up a complete working
 * service, and a test that needs a failure replaces one route after calling it. openAndChoose
 * picks subject, class and term in that order, because each list is loaded from the choices before
 * it. The last group holds back the end of a streamed answer, so the screen can be checked while
 * the notes are still being written.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import {
  json,
  JSON_TYPE,
  text,
  trickle,
  type Answer,
} from '../../../../test/support/loopback_server';
import {
  currentRouteName,
  renderRoutes,
  snackText,
  snackTone,
  useScreenTestEnvironment,
} from '../../../../test/support/render';
import { typesetTex } from '../../../widgets/math_typesetter';
import { loadNotesMarkdown } from '../../../widgets/notes_markdown_view';

const MISSING = 'Select subject, class, term, and topic.';
/**
 * The service's wording differs on purpose from the choices on screen, 'Senior 1' against
 * 'senior1' and '1' against 'Term 1', so an expected body shows which of the two a value came
 * from.
 */
const CONTEXT = { class: 'Senior 1', subject: 'Biology', topic: 'Cells', term: '1', theme: 'Life' };

const field = (label: string) => screen.getByRole('button', { name: label });
/**
 * Gives the chosen item, or the hint such as 'Select class' when nothing is chosen.
 */
const shown = (label: string) => field(label).props.accessibilityValue?.text;
const disabled = (label: string) => field(label).props.accessibilityState?.disabled === true;

/**
 * Waits until the field is enabled, which means its list has arrived; a press before that would
 * open nothing and the item would never be found.
 */
async function choose(label: string, item: string) {
  await waitFor(() => expect(disabled(label)).toBe(false));
  fireEvent.press(field(label));
  fireEvent.press(await screen.findByRole('button', { name: item }));
}

describe('TeacherNotesGenerateScreen', () => {
  const env = useScreenTestEnvironment();
  // The renderer and typesetter are large, and the first formula sets the typesetter up: done
  // once here, not inside a timed wait.
  beforeAll(async () => {
    await loadNotesMarkdown();
    typesetTex('x^2', { display: false });
  }, 60_000);
  const requests = (path: string) => env.server.requests.filter((r) => r.path === path);
  // Shared by the save and list routes below, and emptied by answerService so no test sees
  // another's notes.
  let saved: unknown[];

  // The default answer carries no context, which makes the screen save one built from its own
  // choices. Tests pass another answer to cover a service context, a failure or a stream.
  function answerService(
    generate: Answer = json(200, {
      success: true,
      title: 'Cells',
      content: '# Cells\n\nAll life is made of cells.',
    }),
  ) {
    saved = [];
    env.server.on('GET', '/api/subjects', () => json(200, ['Biology', 'Mathematics']));
    env.server.on('GET', '/api/grades/Biology', () =>
      json(200, { grades: ['senior1', 'senior2'] }),
    );
    env.server.on('GET', '/api/grades/Mathematics', () => json(200, { grades: ['senior4'] }));
    // Topics name their term as '1' or as the number 2, while the terms read 'Term 1' and 'Term
    // 2', so the screen has to match across these forms. Term 3 has no topics, and Osmosis stands
    // before Cells to show whether the list gets sorted.
    env.server.on('GET', '/api/syllabus/Biology/senior1', () =>
      json(200, {
        terms: ['Term 1', 'Term 2', 'Term 3'],
        content: [
          { term: '1', topic: 'Osmosis' },
          { term: '1', topic: 'Cells' },
          { term: 2, topic: 'Nutrition' },
        ],
      }),
    );
    env.server.on('GET', '/api/syllabi/context', () =>
      json(200, { success: true, context: CONTEXT }),
    );
    env.server.on('POST', '/api/generate/notes', () => generate);
    // Stores the note under a title that the generated notes do not have, so a test can recognise
    // the saved one.
    env.server.on('POST', '/api/notes/save', (req) => {
      const body = req.body as { content: string };
      saved.push({
        id: 50,
        title: 'Cells (new)',
        content: body.content,
        subject: 'Biology',
        class_name: 'Senior 1',
      });
      return json(200, { success: true, note: saved[saved.length - 1] });
    });
    // Reads saved when the request comes in, so a list fetched after a save includes the new note.
    env.server.on('GET', '/api/notes/list', () => json(200, { success: true, notes: saved }));
  }

  // TeacherNotes lies beneath the form, so there is a screen to return to after saving. The topic
  // is not picked here, since the first one is preselected.
  async function openAndChoose(term = 'Term 1') {
    renderRoutes(['TeacherNotes', 'TeacherNotesGenerate']);
    await choose('Subject', 'Biology');
    await choose('Class', 'senior1');
    await choose('Term', term);
  }

  it('loads each list from the choice above and preselects the first topic', async () => {
    answerService();
    renderRoutes(['TeacherNotes', 'TeacherNotesGenerate']);
    await waitFor(() => expect(disabled('Subject')).toBe(false));
    // Before a subject is chosen, nothing below it can be opened.
    expect([disabled('Class'), disabled('Term'), disabled('Topic')]).toEqual([true, true, true]);
    await choose('Subject', 'Biology');
    await choose('Class', 'senior1');
    await choose('Term', 'Term 1');
    // Cells is preselected although the service sends Osmosis first, because the first topic is
    // taken after sorting.
    await waitFor(() => expect(shown('Topic')).toBe('Cells'));
    fireEvent.press(field('Topic'));
    await screen.findByRole('button', { name: 'Osmosis' });
    // Nutrition is let through the filter so that a topic of Term 2 would show up here as a
    // failure.
    const topics = screen
      .getAllByRole('button')
      .map((item) => item.props.accessibilityLabel)
      .filter((label) => ['Cells', 'Osmosis', 'Nutrition'].includes(label));
    // The field itself is named "Topic"; the sheet lists the term's topics, sorted.
    expect(topics).toEqual(['Cells', 'Osmosis']);
  });

  it('clears class, term and topic when another subject is chosen', async () => {
    answerService();
    await openAndChoose();
    await waitFor(() => expect(shown('Topic')).toBe('Cells'));
    // Mathematics has its own grade list, so the class field becomes usable again while term and
    // topic wait for a new class.
    await choose('Subject', 'Mathematics');
    await waitFor(() => expect(disabled('Class')).toBe(false));
    expect([shown('Class'), shown('Term'), shown('Topic')]).toEqual([
      'Select class',
      'Select term',
      'Select topic',
    ]);
    expect([disabled('Term'), disabled('Topic')]).toEqual([true, true]);
  });

  it('disables the topic of a term without topics and asks for every choice', async () => {
    answerService();
    await openAndChoose('Term 3');
    // Lets the server finish first, so the topic is not found disabled merely because its list is
    // still loading.
    await env.server.settle();
    expect(disabled('Topic')).toBe(true);
    // The button can be pressed with a choice missing; the press then shows the message and sends
    // no request.
    fireEvent.press(screen.getByRole('button', { name: 'Generate with AI' }));
    expect(snackText()).toBe(MISSING);
    expect(snackTone()).toBe('error');
    expect(requests('/api/generate/notes')).toHaveLength(0);
  });

  it('sends the theme for generation and saves it in the context when the service gives none', async () => {
    answerService();
    await openAndChoose();
    await waitFor(() => expect(shown('Topic')).toBe('Cells'));
    // The spaces around both texts check that they are trimmed before they are sent.
    fireEvent.changeText(screen.getByLabelText('Subtopic (optional)'), ' Cell walls ');
    fireEvent.changeText(screen.getByLabelText('Theme (optional)'), ' Living things ');
    fireEvent.press(screen.getByRole('button', { name: 'Generate with AI' }));

    expect(await screen.findByText('Notes generated')).toBeTruthy();
    expect(await screen.findByText('All life is made of cells.')).toBeTruthy();
    // The context is asked for with the choices as they stand in the fields, so the class is
    // 'senior1'.
    const context = requests('/api/syllabi/context')[0].query;
    expect([context.get('class'), context.get('subject'), context.get('topic')]).toEqual([
      'senior1',
      'Biology',
      'Cells',
    ]);
    // The service's context is sent on, with its class 'Senior 1', but the typed theme replaces
    // 'Life' and the chosen 'Term 1' replaces '1'.
    expect(requests('/api/generate/notes')[0].body).toEqual({
      context: { ...CONTEXT, theme: 'Living things', term: 'Term 1' },
      subtopic: 'Cell walls',
    });

    fireEvent.press(screen.getByRole('button', { name: 'Save' }));
    await waitFor(() => expect(currentRouteName()).toBe('TeacherNotes'));
    expect(snackText()).toBe('Notes saved');
    expect(snackTone()).toBe('neutral');
    // The generated answer had no context, so the save sends the screen's own choices: here the
    // class is 'senior1' again.
    expect(requests('/api/notes/save')[0].body).toEqual({
      content: '# Cells\n\nAll life is made of cells.',
      context: {
        class: 'senior1',
        subject: 'Biology',
        topic: 'Cells',
        term: 'Term 1',
        theme: 'Living things',
      },
      subtopic: 'Cell walls',
    });
    // Only the saved note has this title, so finding it shows that the list picked up the save.
    expect(await screen.findByText('Cells (new)')).toBeTruthy();
  });

  it('saves the service context without its "_user_id", and no subtopic as null', async () => {
    // With a context in the answer, that one is saved instead of the screen's choices, so '1' and
    // 'Life' come back unchanged in the body below.
    answerService(
      json(200, { success: true, content: 'Notes', context: { ...CONTEXT, _user_id: 7 } }),
    );
    await openAndChoose();
    await waitFor(() => expect(shown('Topic')).toBe('Cells'));
    fireEvent.press(screen.getByRole('button', { name: 'Generate with AI' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Save' }));
    await waitFor(() => expect(requests('/api/notes/save')).toHaveLength(1));
    // The untouched subtopic field goes out as null, not as an empty string.
    expect(requests('/api/notes/save')[0].body).toEqual({
      content: 'Notes',
      context: CONTEXT,
      subtopic: null,
    });
  });

  // Covers a refusal inside a 200 answer, an HTTP error, and content that is blank or absent,
  // which read the same to the teacher. The last row is a body cut off after '{', which cannot be
  // parsed as JSON and gets the general message.
  it.each<[string, Answer, string]>([
    ['a refusal', json(200, { success: false, error: 'The AI is busy' }), 'The AI is busy'],
    ['an HTTP failure', json(502, {}), 'Failed to generate notes (HTTP 502)'],
    [
      'blank notes',
      json(200, { success: true, content: '   ' }),
      'No content returned from server.',
    ],
    ['no notes', json(200, { success: true }), 'No content returned from server.'],
    [
      'a failure in transport',
      text(200, '{', JSON_TYPE),
      'Something went wrong. Please try again.',
    ],
  ])('reports %s in red and keeps every choice', async (_, answer, message) => {
    answerService(answer);
    await openAndChoose();
    await waitFor(() => expect(shown('Topic')).toBe('Cells'));
    fireEvent.press(screen.getByRole('button', { name: 'Generate with AI' }));
    await waitFor(() => expect(snackText()).toBe(message));
    expect(snackTone()).toBe('error');
    expect([shown('Subject'), shown('Class'), shown('Term'), shown('Topic')]).toEqual([
      'Biology',
      'senior1',
      'Term 1',
      'Cells',
    ]);
    expect(screen.queryByText('Notes generated')).toBeNull();
    // The button must leave its busy state, or the teacher could not try again with the choices
    // she still has.
    expect(
      screen.getByRole('button', { name: 'Generate with AI' }).props.accessibilityState?.busy,
    ).toBe(false);
  });

  it('drops the notes on Close and reports a failed save in red, staying on the form', async () => {
    answerService();
    await openAndChoose();
    await waitFor(() => expect(shown('Topic')).toBe('Cells'));
    fireEvent.press(screen.getByRole('button', { name: 'Generate with AI' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByText('Notes generated')).toBeNull());
    expect(requests('/api/notes/save')).toHaveLength(0);

    // Replaces only the save route. The notes are generated a second time because Close dropped
    // the first ones.
    env.server.on('POST', '/api/notes/save', () => json(200, { success: false }));
    fireEvent.press(screen.getByRole('button', { name: 'Generate with AI' }));
    fireEvent.press(await screen.findByRole('button', { name: 'Save' }));
    await waitFor(() => expect(snackText()).toBe('Failed to save notes'));
    // Staying on the form matters here, since leaving it would lose the choices behind the unsaved
    // notes.
    expect(currentRouteName()).toBe('TeacherNotesGenerate');
  });

  it('shows a failed subject list with a way to try again', async () => {
    answerService();
    // An unfinished JSON array makes the subject list fail to load.
    env.server.on('GET', '/api/subjects', () => text(200, '[', JSON_TYPE));
    renderRoutes('TeacherNotesGenerate');
    expect(await screen.findByText('Could not load subjects. Please try again.')).toBeTruthy();
    // The working answer has to be set before the retry is pressed.
    env.server.on('GET', '/api/subjects', () => json(200, ['Biology']));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await choose('Subject', 'Biology');
    expect(shown('Subject')).toBe('Biology');
  });

  describe('while the notes are written', () => {
    const EVENTS = 'text/event-stream; charset=utf-8';
    // Builds one server-sent event: its name, its data on a single line, and the blank line that
    // ends it.
    const event = (name: string, data: unknown) =>
      `event: ${name}\ndata: ${JSON.stringify(data)}\n\n`;

    // Gives a promise for a later part of the answer and the function that releases it. The
    // Promise constructor runs its callback at once, so open is already assigned when it is
    // returned.
    function gate() {
      let open!: (part: string) => void;
      const part = new Promise<string>((resolve) => (open = resolve));
      return { part, open };
    }

    // Each row gives the closing event of the stream and the error sentence to expect, with null
    // standing for success.
    it.each([
      [
        'shows the text as it comes, then the checked notes in place of it',
        event('done', {
          status: 200,
          body: { success: true, title: 'Cells', content: '# Cells\n\nAll life is made of cells.' },
        }),
        null,
      ],
      [
        "shows the service's sentence and keeps nothing of a refused answer",
        event('error', {
          status: 200,
          body: { success: false, error: 'The writing service took too long. Please try again.' },
        }),
        'The writing service took too long. Please try again.',
      ],
    ])('%s', async (_name, last, sentence) => {
      const rest = gate();
      // Sends the first words at once and holds the rest until the gate opens, so the half-written
      // state is checked without depending on timing.
      answerService(
        trickle(200, [event('delta', { text: 'Cells are the units of ' }), rest.part], 1, EVENTS),
      );
      await openAndChoose();
      await waitFor(() => expect(shown('Topic')).toBe('Cells'));
      fireEvent.press(screen.getByRole('button', { name: 'Generate with AI' }));
      expect(await screen.findByText(/Writing your notes… \d+ s/)).toBeTruthy();
      expect(await screen.findByText('Cells are the units of', { exact: false })).toBeTruthy();
      // This header is how the screen asks for a stream rather than a single answer.
      expect(requests('/api/generate/notes')[0].headers.accept).toBe('text/event-stream');
      // Released only after the checks above, which need the stream to be still open.
      rest.open(last);
      if (sentence === null) {
        expect(await screen.findByText('Notes generated')).toBeTruthy();
        expect(await screen.findByText('All life is made of cells.')).toBeTruthy();
      } else {
        await waitFor(() => expect(snackText()).toBe(sentence));
        expect(screen.queryByText('Notes generated')).toBeNull();
      }
      // Holds for both rows: the partial text goes away whether checked notes or an error take its
      // place.
      expect(screen.queryByLabelText('Notes being written')).toBeNull();
      expect(screen.queryByText('Cells are the units of', { exact: false })).toBeNull();
    });
  });
});
