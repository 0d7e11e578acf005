/*
 * Drives the whole screen against a loopback server, from the three pickers to the bytes of the
 * saved PDF. Each test first registers the list routes and a queue of generation answers, then
 * renders the screen and picks class, subject and topic in that order, since each choice opens the
 * next field. Results are read from the rendered text, the snack bar, the recorded request bodies
 * and the files kept by the test device. Handlers have to be in place before rendering, because
 * the class list is requested as soon as the screen mounts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { readPdf } from '../../../test/support/pdf_text';
import {
  hang,
  json,
  type Answer,
  type LoopbackServer,
} from '../../../test/support/loopback_server';
import {
  renderRoutes,
  snackText,
  snackTone,
  useScreenTestEnvironment,
} from '../../../test/support/render';
import { visibleSnack } from '../../widgets/snack_host';
import {
  ADD_ANOTHER,
  SAVE_PDF_ACTION,
  SELECT_FIRST,
  SIMPLER_VARIANT,
} from './scenario_questions_screen';

const GENERATE = '/api/generate/scenario-questions';

/**
 * Subjects depend on the class asked for, so a test that picks Senior 1 must use Physics. The
 * topics mix a bare string with an object, and both have to end up as options.
 */
function serveLists(server: LoopbackServer) {
  server.on('GET', '/api/syllabi/classes', () =>
    json(200, { success: true, classes: ['Senior 1', 'Senior 2'] }),
  );
  server.on('GET', '/api/syllabi/subjects', (r) =>
    json(200, {
      success: true,
      subjects: r.query.get('class') === 'Senior 2' ? ['Biology/Health'] : ['Physics'],
    }),
  );
  server.on('GET', '/api/syllabi/topics', () =>
    json(200, { success: true, topics: ['Cells', { topic: 'Nutrition' }] }),
  );
}

/** Answers each generation in turn; the last one repeats. */
function answerGenerations(server: LoopbackServer, answers: Answer[]) {
  let next = 0;
  // With three answers, calls one to four get indexes 0, 1, 2 and 2, so an extra request repeats
  // the last answer and does not run off the list.
  server.on('POST', GENERATE, () => answers[Math.min(next++, answers.length - 1)]);
}

const item = (scenario: string, tasks: unknown, extra: object = {}) =>
  json(200, { success: true, questions: [{ scenario, tasks, ...extra }] });

const field = (label: string) => screen.getByRole('button', { name: label });
/**
 * The same label occurs once per card, so the index selects the card, counted from 0 in screen
 * order.
 */
const disabled = (label: string, index = 0) =>
  screen.getAllByRole('button', { name: label })[index].props.accessibilityState?.disabled === true;
/**
 * Keeps only the generation bodies, in the order sent, as the list requests land in the same log.
 */
const generations = (server: LoopbackServer) =>
  server.requests.filter((r) => r.path === GENERATE).map((r) => r.body as Record<string, unknown>);

async function choose(label: string, value: string) {
  // A field stays disabled until the choice before it is made, so pressing earlier would do
  // nothing.
  await waitFor(() => expect(field(label).props.accessibilityState?.disabled).toBe(false));
  fireEvent.press(field(label));
  fireEvent.press(await screen.findByRole('button', { name: value }));
  // Waits for the option sheet to go, so that the next press meets the form and not the sheet.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Close' })).toBeNull());
}

async function pickAll(className = 'Senior 2', subject = 'Biology/Health', topic = 'Cells') {
  renderRoutes('ScenarioQuestions');
  await choose('Class / Grade', className);
  await choose('Subject', subject);
  await choose('Topic', topic);
}

describe('ScenarioQuestionsScreen', () => {
  const env = useScreenTestEnvironment();

  it('generates, simplifies, appends and saves the items as a PDF', async () => {
    serveLists(env.server);
    // The blank task in the first answer must vanish without using up a number. The second has no
    // tasks and falls back to its question. The third brings number 9, which its position has to
    // override.
    answerGenerations(env.server, [
      item('At Owino market a trader…', ['Explain the risk', '  ', 'Suggest two fixes']),
      item('A shorter scene', [], { question: 'Name one cause.' }),
      item('A new scene', ['Draw a poster'], { question_number: 9 }),
    ]);
    await pickAll();
    // The blanks around the structure are typed on purpose: the request bodies checked further
    // down hold it trimmed.
    fireEvent.changeText(screen.getByLabelText('Preferred structure (optional)'), '  (a)(b) ');
    fireEvent.press(field('Generate scenario question'));

    expect(await screen.findByText('At Owino market a trader…')).toBeTruthy();
    expect(screen.getByText('Item 1')).toBeTruthy();
    expect(screen.getByText('Tasks')).toBeTruthy();
    expect(screen.getByText('1. Explain the risk')).toBeTruthy();
    expect(screen.getByText('2. Suggest two fixes')).toBeTruthy();

    fireEvent.press(field(SIMPLER_VARIANT));
    expect(await screen.findByText('A shorter scene')).toBeTruthy();
    // The variant takes the place of the first item and is not added beside it.
    expect(screen.queryByText('At Owino market a trader…')).toBeNull();
    expect(screen.getByText('Task')).toBeTruthy();
    expect(screen.getByText('Name one cause.')).toBeTruthy();

    fireEvent.press(field(ADD_ANOTHER));
    expect(await screen.findByText('A new scene')).toBeTruthy();
    // Numbered by position, whatever the service sent.
    expect(screen.getByText('Item 2')).toBeTruthy();
    expect(screen.queryByText('Item 9')).toBeNull();
    expect(screen.getByText('A shorter scene')).toBeTruthy();

    // One body for each press, in order: generate, simpler variant, append. Only the variant asks
    // for the straightforward form.
    expect(generations(env.server)).toEqual([
      {
        class_name: 'Senior 2',
        subject: 'Biology/Health',
        topic: 'Cells',
        count: 1,
        straightforward: false,
        preferred_structure: '(a)(b)',
      },
      expect.objectContaining({ straightforward: true, preferred_structure: '(a)(b)' }),
      expect.objectContaining({ straightforward: false }),
    ]);

    fireEvent.press(await screen.findByRole('button', { name: SAVE_PDF_ACTION }));
    // Saving first loads the PDF builder and then writes the file, so the result has to be waited
    // for.
    await waitFor(() => expect(env.device.files.saved).toHaveLength(1));
    const [file] = env.device.files.saved;
    // The time is the moment of the press, so only its shape can be matched, eight digits and then
    // six.
    expect(file.baseName).toMatch(/^scenario_questions_Biology_Health_\d{8}_\d{6}$/);
    expect(file.extension).toBe('pdf');
    await waitFor(() =>
      expect(snackText()).toBe(`Saved to /storage/emulated/0/Download: ${file.baseName}.pdf`),
    );
    expect(visibleSnack()?.durationMs).toBe(5000);
    const pdf = await readPdf(file.bytes);
    const lines = pdf.pages.flatMap((p) => p.runs.map((r) => r.text));
    // The title joins the three choices and must be the first text drawn; the order of the rest is
    // left open.
    expect(lines[0]).toBe('Scenario questions — Senior 2 • Biology/Health • Cells');
    expect(lines).toEqual(
      expect.arrayContaining(['Item 1', 'A shorter scene', 'Item 2', 'Draw a poster']),
    );
  });

  it('asks for all three choices before generating', async () => {
    serveLists(env.server);
    renderRoutes('ScenarioQuestions');
    await choose('Class / Grade', 'Senior 1');
    fireEvent.press(field('Generate scenario question'));
    // No wait is needed, as the missing choice is noticed before anything asynchronous starts.
    expect(snackText()).toBe(SELECT_FIRST);
    expect(snackTone()).toBe('error');
    expect(generations(env.server)).toHaveLength(0);
    expect(screen.getByText('Generated scenario question will appear here.')).toBeTruthy();
  });

  it('keeps an item when its simpler variant comes back empty', async () => {
    serveLists(env.server);
    answerGenerations(env.server, [
      item('First', ['a']),
      item('Second', ['b']),
      json(200, { success: true, questions: [] }),
    ]);
    await pickAll();
    fireEvent.press(field('Generate scenario question'));
    await screen.findByText('First');
    fireEvent.press(field(ADD_ANOTHER));
    await screen.findByText('Second');
    // Index 1 is the second card, so the test also shows that neither the item aimed at nor its
    // neighbour is lost.
    fireEvent.press(screen.getAllByRole('button', { name: SIMPLER_VARIANT })[1]);
    await waitFor(() =>
      expect(snackText()).toBe('Could not generate a simpler variant. Try again.'),
    );
    // An empty answer counts as a success without a result, so it gets the hint tone and not the
    // error one.
    expect(snackTone()).toBe('hint');
    expect(screen.getByText('Second')).toBeTruthy();
    expect(screen.getByText('First')).toBeTruthy();
  });

  it.each([
    ['variant', SIMPLER_VARIANT, 'Regeneration failed.'],
    ['appended item', ADD_ANOTHER, 'Could not add another question.'],
  ])('shows a failed %s in a red snack bar and keeps the items', async (_, button, sentence) => {
    serveLists(env.server);
    // The failure carries no error text, which brings out the fixed sentence of each action.
    answerGenerations(env.server, [item('First', ['a']), json(200, { success: false })]);
    await pickAll();
    fireEvent.press(field('Generate scenario question'));
    await screen.findByText('First');
    fireEvent.press(field(button));
    await waitFor(() => expect(snackText()).toBe(sentence));
    expect(snackTone()).toBe('error');
    expect(screen.getByText('First')).toBeTruthy();
  });

  it('shows a failed first generation in the result area', async () => {
    serveLists(env.server);
    answerGenerations(env.server, [json(200, { success: false, error: 'AI is busy' })]);
    await pickAll();
    fireEvent.press(field('Generate scenario question'));
    // There are no items to keep here, so the service's own words stand where the items would be.
    expect(await screen.findByText('AI is busy')).toBeTruthy();
  });

  it('locks every card action while an item is appended', async () => {
    serveLists(env.server);
    let release: () => void = () => {};
    // The promise runs its callback at once, so release already holds the resolver when the third
    // call starts waiting.
    const held = new Promise<void>((resolve) => (release = resolve));
    let calls = 0;
    env.server.on('POST', GENERATE, async () => {
      calls += 1;
      // Calls one and two fill two cards; the third is held open so that the locked state can be
      // looked at.
      if (calls === 3) await held;
      return item(`Scene ${calls}`, ['t']);
    });
    await pickAll();
    fireEvent.press(field('Generate scenario question'));
    await screen.findByText('Scene 1');
    fireEvent.press(field(ADD_ANOTHER));
    await screen.findByText('Scene 2');
    fireEvent.press(screen.getAllByRole('button', { name: ADD_ANOTHER })[0]);
    // Both cards are checked, because one pending append has to lock the buttons of the other card
    // too.
    await waitFor(() => expect(disabled(SIMPLER_VARIANT, 1)).toBe(true));
    expect(disabled(SIMPLER_VARIANT, 0)).toBe(true);
    expect(disabled(ADD_ANOTHER, 1)).toBe(true);
    release();
    expect(await screen.findByText('Scene 3')).toBeTruthy();
    expect(disabled(SIMPLER_VARIANT, 0)).toBe(false);
  });

  it('keeps the items when the topic changes and drops them with the class', async () => {
    serveLists(env.server);
    answerGenerations(env.server, [item('First', ['a'])]);
    await pickAll();
    fireEvent.press(field('Generate scenario question'));
    await screen.findByText('First');
    await choose('Topic', 'Nutrition');
    expect(screen.getByText('First')).toBeTruthy();
    // A new class empties the list, and the save button leaves the header along with the last
    // item.
    await choose('Class / Grade', 'Senior 1');
    await waitFor(() => expect(screen.queryByText('First')).toBeNull());
    expect(screen.queryByRole('button', { name: SAVE_PDF_ACTION })).toBeNull();
  });

  it('shows a class list lost in transport with a way to try again', async () => {
    env.server.on('GET', '/api/syllabi/classes', () => hang());
    renderRoutes('ScenarioQuestions');
    // The request must have reached the server before the connection is cut, or there would be
    // nothing to drop.
    await waitFor(() => expect(env.server.requests).toHaveLength(1));
    // The connection drops: the hanging answer is cut.
    await act(() => env.server.settle());
    expect(await screen.findByRole('button', { name: 'Try again' })).toBeTruthy();
    // Registered before the press, so that the second attempt meets a working answer.
    env.server.on('GET', '/api/syllabi/classes', () =>
      json(200, { success: true, classes: ['Senior 3'] }),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await choose('Class / Grade', 'Senior 3');
  });
});
