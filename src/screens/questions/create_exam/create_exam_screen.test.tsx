/*
 * Runs the exam screen inside the app's navigation against a loopback server and checks what a
 * teacher sees, what is sent and what is printed. A test first registers the server's answers with
 * serve, then opens the screen, because opening it already asks for subjects and drafts.
 * Registering a path again replaces its answer, which is how tests turn a failure into a success
 * or hold an answer back. Small helpers then work the pickers, the bank cards and the slots
 * through their accessible names, and read back snacks, requests and printed pages.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { Text } from 'react-native-paper';

import { json, text, type Answer } from '../../../../test/support/loopback_server';
import { navigationRef } from '../../../navigation';
import { removeSavedWhere } from '../../../platform/saved_store';
import { pdfLines, readPdf } from '../../../../test/support/pdf_text';
import {
  loadingDialogsOpen,
  renderRoutes,
  snackText,
  snackTone,
  storeSignedInTeacher,
  useScreenTestEnvironment,
} from '../../../../test/support/render';
import { PrintBlockedError } from '../../../platform/print_pdf';
import { formatDate } from '../../../utils/dates';
import { openDialog } from '../../../widgets/dialog_host';
import { openSheetCount } from '../../../widgets/sheet_host';

/**
 * The address of the bank itself; drafts, variants and generated scenarios live under it, so
 * request counts compare the exact path.
 */
const BANK = '/questions/api/teacher/exam-questions';

type Element = ReturnType<typeof screen.getByTestId>;

/**
 * The id is unknown on purpose: the tests send it as a number, as text and not at all.
 */
type Question = { id?: unknown; content?: string; solution?: string; options?: unknown };
/**
 * The solution names its own id, so the export test can search the printed text for "solution of".
 * The extra fields are spread last and can replace it.
 */
const question = (id: unknown, content: string, extra: Question = {}): Question => ({
  id,
  content,
  solution: `solution of ${String(id)}`,
  ...extra,
});

/**
 * Covers the shapes the screen has to cope with: a numeric id with markup, a text id with options
 * of which one is not an object, plain text, and a question without id.
 */
const BANK_QUESTIONS: Question[] = [
  question(11, '<p>Name the <b>organelle</b> that makes energy.</p>'),
  question('57', 'Which part of a plant cell is ≤ 2 µm across?', {
    options: [{ option_text: 'Ribosome' }, { option_text: 'Nucleus' }, 'not an option'],
  }),
  question(12, 'Draw a labelled animal cell.'),
  { content: 'A question the bank sent without an id.' },
];

describe('CreateExamScreen', () => {
  const env = useScreenTestEnvironment();

  // Signs a teacher in and registers a default answer for each list. An override replaces the
  // whole handler for the bank or the draft list, so a test can also answer with errors.
  function serve(overrides: { bank?: () => Answer; drafts?: () => Answer } = {}) {
    storeSignedInTeacher(env.device);
    env.server.on('GET', '/questions/api/get-subjects', () =>
      json(200, { subjects: ['Biology', 'Mathematics'] }),
    );
    env.server.on('GET', '/questions/api/get-grades/Biology', () =>
      json(200, { grades: ['Senior 1', 'Senior 2'] }),
    );
    env.server.on('GET', '/questions/api/get-grades/Mathematics', () =>
      json(200, { grades: ['Senior 3'] }),
    );
    env.server.on('GET', '/questions/api/get-topics/Biology/Senior%201', () =>
      json(200, { topics: ['Cell biology', 'Nutrition'] }),
    );
    // Only the bank path itself is answered here; the draft list has its own address and handler.
    env.server.on('GET', BANK, overrides.bank ?? (() => json(200, { questions: BANK_QUESTIONS })));
    env.server.on(
      'GET',
      `${BANK}/drafts`,
      overrides.drafts ??
        (() => json(200, { drafts: [{ id: 4, title: 'Mock', subject: 'Biology' }] })),
    );
  }

  // Puts the tools screen underneath, so that going back has somewhere to land. It waits for the
  // Subject picker, which is not there until the subjects have loaded.
  async function open(params?: { draftId?: number }) {
    renderRoutes(['TeacherTools', { name: 'CreateExam', params }]);
    await screen.findByRole('button', { name: 'Subject' });
  }

  /** Opens the picker and presses `value` once its sheet lists it: the list may still be on its way. */
  async function choose(picker: string, value: string) {
    fireEvent.press(screen.getByRole('button', { name: picker }));
    // The header carries the picker's name, so this waits for the right sheet before looking for
    // its options.
    await screen.findByRole('header', { name: picker });
    // The sheet is drawn above the screen, last in the tree.
    const option = await waitFor(() => screen.getAllByRole('button', { name: value }).at(-1)!);
    fireEvent.press(option);
    // Waits for the sheet to close; otherwise the next choice could find buttons of the old one.
    await waitFor(() => expect(openSheetCount()).toBe(0));
  }

  // Grade must follow subject and topic must follow grade, since each list is requested for the
  // choice before it. Pass false when the bank's answer will not show Q11 or the test waits for it
  // itself.
  async function pickBiologyCells(waitForBank = true) {
    await choose('Subject', 'Biology');
    await choose('Grade', 'Senior 1');
    await choose('Topic', 'Cell biology');
    if (waitForBank) await screen.findByText('Q11');
  }

  /** An answer the test lets go of when it chooses. */
  function held(answer: Answer) {
    // Replaced at once, because a promise runs its executor synchronously; the no-op only
    // satisfies the type checker.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    return {
      handler: async () => {
        // Every request to this handler waits at the same gate. Once it is opened, later requests
        // are answered without delay.
        await gate;
        return answer;
      },
      // Wrapped in act so that the state updates following the release are flushed before the test
      // goes on.
      release: () => act(async () => release()),
    };
  }

  // Counts GET requests with exactly this path, so a POST that saves a draft does not add to the
  // count of draft list loads.
  const requestsTo = (path: string) =>
    env.server.requests.filter((r) => r.method === 'GET' && r.path === path).length;
  // Reads the value announced to screen readers, which is the placeholder, such as "Select grade",
  // when nothing is chosen.
  const pickerValue = (label: string) =>
    screen.getByRole('button', { name: label }).props.accessibilityValue?.text;

  /** "Item n" and whether the slot is empty, for every slot card in order. */
  function slotSummary(): string[] {
    // The pattern is anchored at both ends so that only the slot cards match, in the order they
    // stand on screen.
    return screen.getAllByTestId(/^slot-\d+$/).map((card) => {
      // Relies on the title being rendered as one string; text pieced together from several
      // children would give an array.
      const title = within(card).getByText(/^Item \d+$/).props.children as string;
      // The drop hint stands only in an empty slot, so finding none means that the slot is filled.
      const empty = within(card).queryByText(/^Drop a question here/) !== null;
      // An empty third slot reads "Item 3" and a filled one "Item 3 *".
      return `${title}${empty ? '' : ' *'}`;
    });
  }

  const bankCard = (id: string) => screen.getByTestId(`bank-question-${id}`);
  // Matches only the start of the name, because the card appends its question's id, as in "Add to
  // next slot (question 11)".
  const addFromBank = (id: string) =>
    fireEvent.press(within(bankCard(id)).getByRole('button', { name: /^Add to next slot/ }));

  // Saves the exam through the button and returns the slots that were sent. The server answers
  // with id 30, which the screen then holds as the draft's id.
  async function savedSlots() {
    env.server.on('POST', `${BANK}/drafts`, () => json(200, { success: true, draft: { id: 30 } }));
    fireEvent.press(screen.getByRole('button', { name: 'Save draft' }));
    // Waits on the snack's text, so it suits one save per test: after a second one the text of the
    // first could satisfy it too early.
    await waitFor(() => expect(snackText()).toBe('Draft saved.'));
    // Takes the last POST, since variants requested earlier in a test are POSTs as well.
    const posts = env.server.requests.filter((r) => r.method === 'POST');
    return (posts[posts.length - 1].body as { slots: unknown[] }).slots;
  }

  describe('slots', () => {
    it('starts with empty items 1 to 8 and asks for subjects and drafts', async () => {
      serve();
      await open();
      // No entry has a star, so all eight slots start out empty.
      expect(slotSummary()).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => `Item ${n}`));
      expect(
        screen.getByText('Select subject and topic to load questions from the bank.'),
      ).toBeTruthy();
      // Exactly one request each: the lists are not fetched twice while the screen opens.
      expect(requestsTo('/questions/api/get-subjects')).toBe(1);
      expect(requestsTo(`${BANK}/drafts`)).toBe(1);
    });

    it('fills the next free slot, adds slot 9 when all 8 are full, and refills a cleared slot in place', async () => {
      serve();
      await open();
      await pickBiologyCells();
      // Eight presses alternate between 11 and 57, four of each, which also shows that a question
      // may be used more than once.
      for (let i = 0; i < 8; i += 1) addFromBank(i % 2 ? '57' : '11');
      expect(slotSummary()).toEqual([1, 2, 3, 4, 5, 6, 7, 8].map((n) => `Item ${n} *`));

      // With no free slot left, the ninth question gets a new slot instead of replacing one.
      addFromBank('12');
      expect(slotSummary().at(-1)).toBe('Item 9 *');

      // Clearing empties the card but keeps it in its place with its number.
      fireEvent.press(screen.getByRole('button', { name: 'Clear Item 3' }));
      expect(slotSummary()[2]).toBe('Item 3');
      // The next question goes to the gap at index 2, not to a tenth slot; the list still ends at
      // 9.
      addFromBank('12');
      expect(slotSummary()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9].map((n) => `Item ${n} *`));

      fireEvent.press(screen.getByRole('button', { name: 'Add slot' }));
      expect(slotSummary().at(-1)).toBe('Item 10');
    });

    it('reads a text id as a number, and cannot add or vary a question without id', async () => {
      serve();
      await open();
      await pickBiologyCells();
      // An absent id leaves the test id with nothing after its last hyphen.
      const noId = screen.getByTestId('bank-question-');
      // The add button can be pressed here, but the first slot must stay empty afterwards. The
      // variant button is disabled instead.
      fireEvent.press(within(noId).getByRole('button', { name: /^Add to next slot/ }));
      expect(slotSummary()[0]).toBe('Item 1');
      expect(within(noId).getByRole('button', { name: 'Variant & add' })).toBeDisabled();

      addFromBank('57');
      const slot = screen.getByTestId('slot-0');
      expect(within(slot).getByText('• Ribosome')).toBeTruthy();
      expect(within(slot).getByText('• Nucleus')).toBeTruthy();
      // The id arrived as the text '57' and is sent as the number 57. The seven empty slots are
      // left out of the request.
      expect(await savedSlots()).toEqual([
        {
          item: 1,
          question_id: 57,
          content_override: 'Which part of a plant cell is ≤ 2 µm across?',
          solution_override: 'solution of 57',
        },
      ]);
    });

    it('cuts a bank text after 200 characters, shows a slot text of 300 whole, and strips tags', async () => {
      // Both texts exceed the card's limit of 200: 250 characters, and 300 to show that the slot
      // does not cut at that length.
      const long = 'a'.repeat(250);
      const exact = 'b'.repeat(300);
      serve({
        bank: () =>
          json(200, {
            questions: [
              question(1, long),
              question(2, exact),
              question(3, '<p>Tagged <i>text</i></p>'),
            ],
          }),
      });
      await open();
      await pickBiologyCells(false);
      await screen.findByText('Q1');
      // Expects 200 letters followed by one ellipsis character, so the ellipsis comes on top of
      // the 200.
      expect(within(bankCard('1')).getByText(`${'a'.repeat(200)}…`)).toBeTruthy();
      expect(within(bankCard('2')).getByText(`${'b'.repeat(200)}…`)).toBeTruthy();
      addFromBank('2');
      addFromBank('3');
      expect(within(screen.getByTestId('slot-0')).getByText(exact)).toBeTruthy();
      // The slot reads its markup as the edit dialog does: no blank where a tag was.
      expect(within(screen.getByTestId('slot-1')).getByText('Tagged text')).toBeTruthy();
    });

    it('keeps every slot when another subject empties grade, topic and bank', async () => {
      serve();
      await open();
      await pickBiologyCells();
      addFromBank('11');
      await choose('Subject', 'Mathematics');
      // The prompt replaces the cards, because changing the subject clears the topic that the bank
      // depends on.
      expect(
        screen.getByText('Select subject and topic to load questions from the bank.'),
      ).toBeTruthy();
      expect(pickerValue('Grade')).toBe('Select grade');
      expect(pickerValue('Topic')).toBe('Select topic');
      // The slot still holds its question: the exam belongs to the teacher's choices and not to
      // the current filters.
      expect(slotSummary()[0]).toBe('Item 1 *');
      await waitFor(() => expect(requestsTo('/questions/api/get-grades/Mathematics')).toBe(1));
    });

    it('edits a slot, trimming both texts, and replaces it by a variant keeping its number', async () => {
      serve();
      await open();
      await pickBiologyCells();
      addFromBank('11');
      addFromBank('12');
      fireEvent.press(screen.getByRole('button', { name: 'Edit Item 2' }));
      expect(await screen.findByText('Edit item 2')).toBeTruthy();
      // The outer blanks are typed on purpose; the saved texts further down must come without
      // them.
      fireEvent.changeText(screen.getByLabelText('Question'), '  Draw a plant cell.  ');
      fireEvent.changeText(screen.getByLabelText('Solution / marking notes'), '  wall, vacuole ');
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      expect(within(screen.getByTestId('slot-1')).getByText('Draw a plant cell.')).toBeTruthy();

      env.server.on('POST', `${BANK}/create-variant`, () =>
        json(200, { success: true, question: { id: 90, content: 'Variant of 11', solution: '' } }),
      );
      fireEvent.press(screen.getByRole('button', { name: 'Variant Item 1' }));
      expect(await within(screen.getByTestId('slot-0')).findByText('Variant of 11')).toBeTruthy();
      // The variant request names the question that the slot held at that time, here 11, and
      // nothing else.
      expect(env.server.requests.find((r) => r.path.endsWith('create-variant'))?.body).toEqual({
        question_id: 11,
      });
      // The variant's empty solution is sent as null. Slot 1 takes on question 90 and keeps item
      // number 1, while the edited slot 2 keeps question 12 with its new texts.
      expect(await savedSlots()).toEqual([
        { item: 1, question_id: 90, content_override: 'Variant of 11', solution_override: null },
        {
          item: 2,
          question_id: 12,
          content_override: 'Draw a plant cell.',
          solution_override: 'wall, vacuole',
        },
      ]);
    });

    it('leaves a slot empty when its variant comes without id, and unchanged when the variant fails', async () => {
      serve();
      await open();
      await pickBiologyCells();
      addFromBank('11');
      addFromBank('12');
      // A 200 answer whose success is false counts as a failure: the slot must keep its old
      // question.
      env.server.on('POST', `${BANK}/create-variant`, () =>
        json(200, { success: false, error: 'The AI is busy' }),
      );
      fireEvent.press(screen.getByRole('button', { name: 'Variant Item 2' }));
      await waitFor(() => expect(snackTone()).toBe('error'));
      expect(snackText()).toBe('Variant failed');
      expect(slotSummary()[1]).toBe('Item 2 *');

      // This time the call succeeds but the question has no id. The slot is emptied, because there
      // is nothing a saved draft could refer to.
      env.server.on('POST', `${BANK}/create-variant`, () =>
        json(200, { success: true, question: { content: 'No id here' } }),
      );
      fireEvent.press(screen.getByRole('button', { name: 'Variant Item 1' }));
      await waitFor(() => expect(slotSummary()[0]).toBe('Item 1'));
    });

    it('adds a fresh variant of a bank question to the next slot', async () => {
      serve();
      await open();
      await pickBiologyCells();
      // The id is text here, as with bank question 57, and must still fill a slot.
      env.server.on('POST', `${BANK}/create-variant`, () =>
        json(200, { success: true, question: { id: '91', content: 'Variant of 57' } }),
      );
      fireEvent.press(within(bankCard('57')).getByRole('button', { name: /^Variant & add/ }));
      await waitFor(() =>
        expect(snackText()).toBe('Variant created and added to the next free slot.'),
      );
      expect(snackTone()).toBe('success');
      expect(within(screen.getByTestId('slot-0')).getByText('Variant of 57')).toBeTruthy();
    });

    it('fills a picker opened before its list arrives, once the list is there', async () => {
      serve();
      const grades = held(json(200, { grades: ['Senior 1', 'Senior 2'] }));
      // Replaces the answer that serve registered, before the subject is chosen and the grades are
      // asked for.
      env.server.on('GET', '/questions/api/get-grades/Biology', grades.handler);
      await open();
      await choose('Subject', 'Biology');
      // Opened while the grades are still held back, so the sheet has to show its empty text
      // first.
      fireEvent.press(screen.getByRole('button', { name: 'Grade' }));
      expect(await screen.findByText('Nothing to choose yet.')).toBeTruthy();
      await grades.release();
      // The sheet is not opened again: the option must appear in the one that is already open.
      fireEvent.press(await screen.findByRole('button', { name: 'Senior 2' }));
      await waitFor(() => expect(pickerValue('Grade')).toBe('Senior 2'));
    });

    it('shows the question to edit as plain text, and keeps its markup when it is left alone', async () => {
      serve({
        bank: () =>
          json(200, {
            questions: [
              question(11, '<p>Name the <b>organelle</b> that makes energy.</p>'),
              question(14, '<p>Salt &amp; water:</p><ul><li>mix&nbsp;them</li><li>boil</li></ul>'),
            ],
          }),
      });
      await open();
      await pickBiologyCells();
      addFromBank('11');
      addFromBank('14');
      fireEvent.press(screen.getByRole('button', { name: 'Edit Item 2' }));
      // Paragraphs and list items become lines, &amp; becomes an ampersand, and &nbsp; stays a
      // non-breaking space instead of an ordinary one.
      expect((await screen.findByLabelText('Question')).props.value).toBe(
        'Salt & water:\nmix\u00a0them\nboil',
      );
      fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      fireEvent.press(screen.getByRole('button', { name: 'Edit Item 1' }));
      expect((await screen.findByLabelText('Question')).props.value).toBe(
        'Name the organelle that makes energy.',
      );
      // Changes only the solution. The question field shows plain text, and saving that unchanged
      // text must not overwrite the marked-up original.
      fireEvent.changeText(screen.getByLabelText('Solution / marking notes'), 'Mitochondrion');
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      const [first] = await savedSlots();
      expect(first).toMatchObject({
        content_override: '<p>Name the <b>organelle</b> that makes energy.</p>',
        solution_override: 'Mitochondrion',
      });
    });

    it('shows the same text on the slot card and in its edit dialog', async () => {
      // Three hard cases: comparison signs that look like a tag, escaped markup next to a real
      // script element, and an entity that was escaped twice.
      const contents = [
        '<p>Which is true: if a<b and c>d then?</p>',
        '<p>Write &lt;img src=x&gt; as text</p><script>alert(1)</script>',
        'Decoded once: 5 &amp;lt; 6 &amp; x<3',
      ];
      serve({
        bank: () =>
          json(200, { questions: contents.map((content, i) => question(11 + i, content)) }),
      });
      await open();
      await pickBiologyCells();
      // The ids are 11 plus the position, so the three texts land in slots 0, 1 and 2 in that
      // order.
      for (const id of ['11', '12', '13']) addFromBank(id);
      // Comparisons stay whole, escaped markup turns into visible text while the script disappears
      // with its content, and "&amp;lt;" is decoded one step to "&lt;" and no further.
      const expected = [
        'Which is true: if a<b and c>d then?',
        'Write <img src=x> as text',
        'Decoded once: 5 &lt; 6 & x<3',
      ];
      for (const [i, text] of expected.entries()) {
        expect(within(screen.getByTestId(`slot-${i}`)).getByText(text)).toBeTruthy();
        fireEvent.press(screen.getByRole('button', { name: `Edit Item ${i + 1}` }));
        expect((await screen.findByLabelText('Question')).props.value).toBe(text);
        fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
        // Waits for the dialog to go, so that the next round does not read the field of the
        // previous slot.
        await waitFor(() => expect(screen.queryByLabelText('Question')).toBeNull());
      }
    });

    it('drops a variant whose slot a loaded draft has replaced, and says so', async () => {
      serve();
      env.server.on('GET', `${BANK}/drafts/4`, () =>
        json(200, {
          subject: 'Biology',
          slots: [
            { item: 1, question_id: 21, content: 'First of the draft' },
            { item: 2, question_id: 22, content: 'Second of the draft' },
          ],
        }),
      );
      // Held back so that the draft can be loaded between the request for the variant and its
      // answer.
      const variant = held(
        json(200, { success: true, question: { id: 90, content: 'Late variant' } }),
      );
      env.server.on('POST', `${BANK}/create-variant`, variant.handler);
      await open();
      await pickBiologyCells();
      addFromBank('11');
      addFromBank('12');
      // Sends the request for the old item 2. The draft chosen next also has an item 2, so the
      // number alone cannot tell whether the slot is still the same.
      fireEvent.press(screen.getByRole('button', { name: 'Variant Item 2' }));
      await choose('Load draft', 'Mock (Biology)');
      // The draft's slots are new ones: the card is drawn anew.
      await waitFor(() =>
        expect(within(screen.getByTestId('slot-1')).getByText('Second of the draft')).toBeTruthy(),
      );
      await variant.release();
      await waitFor(() =>
        expect(snackText()).toBe('Item 2 was replaced before its variant arrived.'),
      );
      // The late answer must leave the draft's question untouched, although its item number fits.
      expect(within(screen.getByTestId('slot-1')).getByText('Second of the draft')).toBeTruthy();
      expect(screen.queryByText('Late variant')).toBeNull();
    });

    it('saves an edit only into the slot it was opened for', async () => {
      serve();
      const draft = held(
        json(200, {
          subject: 'Biology',
          slots: [
            { item: 1, question_id: 21, content: 'Kept' },
            { item: 2, question_id: 22, content: 'Also kept' },
          ],
        }),
      );
      // The reverse order of the test before it: here the draft is held back while the edit dialog
      // is open.
      env.server.on('GET', `${BANK}/drafts/4`, draft.handler);
      await open();
      await pickBiologyCells();
      addFromBank('11');
      addFromBank('12');
      await choose('Load draft', 'Mock (Biology)');
      fireEvent.press(screen.getByRole('button', { name: 'Edit Item 2' }));
      fireEvent.changeText(await screen.findByLabelText('Question'), 'Edited for the old item 2');
      // The draft replaces the slots underneath the open dialog, whose text still belongs to the
      // old item 2.
      await draft.release();
      // The draft's slots are new ones: the card is drawn anew.
      await waitFor(() =>
        expect(within(screen.getByTestId('slot-1')).getByText('Also kept')).toBeTruthy(),
      );
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));
      // Checked without waiting, as saving an edit involves no request and reports its result at
      // once.
      expect(snackText()).toBe('Item 2 was replaced before your changes were saved.');
      expect(within(screen.getByTestId('slot-1')).getByText('Also kept')).toBeTruthy();
      expect(screen.queryByText('Edited for the old item 2')).toBeNull();
    });

    it('keeps the grades of the latest subject when an earlier answer arrives late', async () => {
      serve();
      let releaseBiology: () => void = () => undefined;
      // Answers only when releaseBiology is called. That function does nothing until a request has
      // reached this handler, hence the wait for the request count below.
      env.server.on(
        'GET',
        '/questions/api/get-grades/Biology',
        () =>
          new Promise<Answer>((resolve) => {
            releaseBiology = () => resolve(json(200, { grades: ['Senior 1', 'Senior 2'] }));
          }),
      );
      await open();
      fireEvent.press(screen.getByRole('button', { name: 'Subject' }));
      fireEvent.press(await screen.findByRole('button', { name: 'Biology' }));
      await waitFor(() => expect(requestsTo('/questions/api/get-grades/Biology')).toBe(1));
      // The second subject is chosen while the first one's grades are still under way.
      await choose('Subject', 'Mathematics');
      await waitFor(() => expect(requestsTo('/questions/api/get-grades/Mathematics')).toBe(1));
      // The answer for Biology now arrives last. If the screen took the latest arrival, the Grade
      // picker would list Senior 1 for Mathematics.
      await act(async () => releaseBiology());
      // Answered, and applied if it were to be.
      await act(() => env.server.settle());
      fireEvent.press(screen.getByRole('button', { name: 'Grade' }));
      expect(await screen.findByRole('button', { name: 'Senior 3' })).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Senior 1' })).toBeNull();
    });

    it('empties the bank and says why when it cannot be loaded', async () => {
      // The status is 200 and questions are included, but the error field decides: none of those
      // questions may be shown.
      serve({ bank: () => json(200, { error: 'Topic retired', questions: BANK_QUESTIONS }) });
      await open();
      await pickBiologyCells(false);
      await waitFor(() => expect(snackText()).toBe('Failed to load matching questions'));
      expect(snackTone()).toBe('error');
      expect(screen.getByText('No questions match these filters.')).toBeTruthy();
    });
  });

  describe('AI questions', () => {
    it('asks for subject and topic first', async () => {
      serve();
      await open();
      fireEvent.press(screen.getByRole('button', { name: 'AI & add' }));
      expect(snackText()).toBe('Select subject and topic first.');
      expect(snackTone()).toBe('error');
      // The check happens before anything is sent, so a press without filters costs no request.
      expect(env.server.requests.some((r) => r.method === 'POST')).toBe(false);
    });

    // Each row gives the button, its success message and whether the new question also goes into
    // the exam. Everything else must be the same for both buttons.
    it.each([
      ['AI & add', 'AI scenario added to your exam.', true],
      ['AI scenario', 'AI scenario added to matching questions.', false],
    ])('%s: behind the progress dialog, closed once', async (button, message, added) => {
      serve();
      await open();
      await pickBiologyCells();
      // Chosen by its label; the request further down carries the value multiple_choice.
      await choose('AI question type', 'Multiple choice');
      let release: () => void = () => undefined;
      env.server.on(
        'POST',
        `${BANK}/generate-scenario`,
        () =>
          new Promise<Answer>((resolve) => {
            release = () =>
              resolve(
                json(200, { success: true, question: { id: 70, content: 'At Owino market…' } }),
              );
          }),
      );
      // A dialog already open underneath must survive the progress dialog's closing.
      act(() => {
        openDialog(<Text>underneath</Text>);
      });
      fireEvent.press(screen.getByRole('button', { name: button }));
      // Two open dialogs: the one opened by the test and the progress dialog above it.
      await waitFor(() => expect(loadingDialogsOpen()).toBe(2));
      // The model may take a while: the dialog says what it is writing and for how long.
      expect(screen.getByText(/^Writing your question… \d+ s$/)).toBeTruthy();
      // The release function is a no-op until the handler has run, so the request must have
      // arrived before it is called.
      await waitFor(() => expect(env.server.requests.some((r) => r.method === 'POST')).toBe(true));
      await act(async () => release());

      await waitFor(() => expect(snackText()).toBe(message));
      // One dialog left means that the progress dialog closed exactly once. A second close would
      // have taken the dialog underneath with it.
      expect(loadingDialogsOpen()).toBe(1);
      expect(screen.getByText('underneath')).toBeTruthy();
      expect(env.server.requests.find((r) => r.method === 'POST')?.body).toEqual({
        subject: 'Biology',
        topic: 'Cell biology',
        grade_level: 'Senior 1',
        question_type: 'multiple_choice',
      });
      // At the front of the bank; in the first slot only with "AI & add".
      expect(screen.getAllByTestId(/^bank-question-/)[0].props.testID).toBe('bank-question-70');
      // Both buttons put the question into the bank, but only "AI & add" fills the first slot.
      expect(slotSummary()[0]).toBe(added ? 'Item 1 *' : 'Item 1');
    });

    // A refusal with status 200 and a server error must look the same to the teacher: one message,
    // one dialog closed, and no question added.
    it.each([
      ['"success" false', () => json(200, { success: false, error: 'Quota reached' })],
      ['status 500', () => json(500, { error: 'down' })],
    ])('on %s closes the dialog once, says so in red and stays open', async (_name, answer) => {
      serve();
      await open();
      await pickBiologyCells();
      env.server.on('POST', `${BANK}/generate-scenario`, answer);
      act(() => {
        openDialog(<Text>underneath</Text>);
      });
      fireEvent.press(screen.getByRole('button', { name: 'AI & add' }));
      await waitFor(() => expect(snackText()).toBe('Generation failed'));
      expect(snackTone()).toBe('error');
      expect(loadingDialogsOpen()).toBe(1);
      expect(screen.getByText('underneath')).toBeTruthy();
      expect(screen.getByText('Matching questions')).toBeTruthy();
      expect(slotSummary()[0]).toBe('Item 1');
    });
  });

  describe('drafts', () => {
    // Mixes usable slots with an entry that is no object and a slot whose question id is null. The
    // error is null, which must not count as a failure.
    const draft = {
      subject: 'Biology',
      grade_level: 'Senior 1',
      slots: [
        { item: 1, question_id: 11, content: 'First', solution: 's1', options: [] },
        { item: 2, question_id: '12', content: 'Second', solution: '' },
        'not a slot',
        { item: 5, question_id: 57, content: 'Fifth', options: [{ option_text: 'Yes' }] },
        { item: 6, question_id: null, content: 'No question behind this' },
      ],
      error: null,
    };

    it('loads items 1, 2 and 5, then adds empty slots numbered from the count up to 8, with grade and topics', async () => {
      serve();
      env.server.on('GET', `${BANK}/drafts/4`, () => json(200, draft));
      await open();
      await choose('Load draft', 'Mock (Biology)');
      await waitFor(() => expect(slotSummary()[0]).toBe('Item 1 *'));
      // The text entry is dropped and item 6 stays as an empty slot, which makes four. The fill up
      // to eight numbers by count and so adds 5, 6, 7 and 8; that is why Item 5 and Item 6 occur
      // twice.
      expect(slotSummary()).toEqual([
        'Item 1 *',
        'Item 2 *',
        'Item 5 *',
        'Item 6',
        'Item 5',
        'Item 6',
        'Item 7',
        'Item 8',
      ]);
      expect(pickerValue('Subject')).toBe('Biology');
      expect(pickerValue('Grade')).toBe('Senior 1');
      // The topics are loaded for the draft's grade without anyone touching the Grade picker.
      expect(requestsTo('/questions/api/get-topics/Biology/Senior%201')).toBe(1);
      expect(pickerValue('Topic')).toBe('Select topic');
      // A draft names no topic, so the bank is not asked until the teacher picks one.
      expect(requestsTo(BANK)).toBe(0);
      // The picker keeps no selection.
      expect(screen.getByText('Choose draft')).toBeTruthy();

      // Saving now updates that draft.
      expect(await savedSlots()).toHaveLength(3);
      // Three slots hold a question and only those are saved. The request carries id 4, the id of
      // the loaded draft, so it updates that draft.
      const post = env.server.requests.find((r) => r.method === 'POST');
      expect(post?.body).toMatchObject({ id: 4, subject: 'Biology', grade_level: 'Senior 1' });
    });

    it('opens the draft named in the address', async () => {
      serve();
      env.server.on('GET', `${BANK}/drafts/4`, () => json(200, draft));
      // Passed as text despite the declared number, as a value read from an address would be; the
      // request must still go to drafts/4.
      await open({ draftId: '4' as unknown as number });
      await waitFor(() => expect(slotSummary()[2]).toBe('Item 5 *'));
      // The request must ask for expand=1; the slots in the answer then carry their content as
      // well as an id.
      expect(
        env.server.requests.find((r) => r.path === `${BANK}/drafts/4`)?.query.get('expand'),
      ).toBe('1');
    });

    it('leaves grade and topics alone for a draft without grade level', async () => {
      serve();
      // Without grade_level there is nothing to load topics for, so the Grade picker keeps its
      // placeholder and no topic request may go out.
      env.server.on('GET', `${BANK}/drafts/4`, () =>
        json(200, { subject: 'Biology', slots: [{ item: 1, question_id: 11, content: 'x' }] }),
      );
      await open();
      await choose('Load draft', 'Mock (Biology)');
      await waitFor(() => expect(slotSummary()[0]).toBe('Item 1 *'));
      expect(pickerValue('Grade')).toBe('Select grade');
      expect(env.server.requests.some((r) => r.path.startsWith('/questions/api/get-topics'))).toBe(
        false,
      );
    });

    it('does nothing for a draft row without id, and says why a draft cannot be loaded', async () => {
      serve({
        drafts: () =>
          json(200, {
            drafts: [
              { title: 'Lost', subject: 'Biology' },
              { id: 9, subject: 'Biology' },
            ],
          }),
      });
      env.server.on('GET', `${BANK}/drafts/9`, () => json(200, { error: 'Draft not found' }));
      await open();
      await choose('Load draft', 'Lost (Biology)');
      // The second row has no title and is listed as "Draft"; the first has a title but no id.
      await choose('Load draft', 'Draft (Biology)');
      await waitFor(() => expect(snackText()).toBe('Failed to load draft'));
      // Only the draft with id 9 was requested; choosing the row without id sent nothing.
      expect(env.server.requests.filter((r) => r.path.startsWith(`${BANK}/drafts/`))).toHaveLength(
        1,
      );
    });

    it('saves a first draft without id, keeps the id it gets, and reloads the list', async () => {
      serve();
      await open();
      fireEvent.press(screen.getByRole('button', { name: 'Save draft' }));
      // The subject is required before saving, and the message comes without a request.
      expect(snackText()).toBe('Select a subject first.');

      await choose('Subject', 'Biology');
      // An exam without questions may be saved: only the subject is needed, and the slots are an
      // empty list.
      expect(await savedSlots()).toEqual([]);
      const first = env.server.requests.filter((r) => r.method === 'POST')[0];
      // Compares the raw text, which also proves that a first save sends no id, not even null, and
      // that an unset grade goes out as an empty string.
      expect(first.bodyText).toBe(
        JSON.stringify({ subject: 'Biology', grade_level: '', slots: [] }),
      );
      // One request came from opening the screen and the second from the save.
      await waitFor(() => expect(requestsTo(`${BANK}/drafts`)).toBe(2));

      env.server.on('POST', `${BANK}/drafts`, () =>
        json(200, { success: false, error: 'Disk full' }),
      );
      fireEvent.press(screen.getByRole('button', { name: 'Save draft' }));
      await waitFor(() => expect(snackText()).toBe('Save failed'));
      const second = env.server.requests.filter((r) => r.method === 'POST')[1];
      // The second save carries id 30 from the first answer, even though this save itself fails.
      expect(second.body).toMatchObject({ id: 30 });
    });

    // The three faults differ in where reading fails: the status, a JSON body that breaks off, and
    // a body that is not JSON at all. The teacher must see the same message and retry button each
    // time.
    it.each<[string, () => Answer]>([
      ['a 500', () => json(500, { error: 'Internal Server Error' })],
      ['a garbled 200', () => text(200, '{"slots": [', 'application/json')],
      ['an HTML 502', () => text(502, '<html>Bad Gateway</html>', 'text/html')],
    ])(
      'says a draft named in the address failed after %s, and opens it on Try again',
      async (_, fault) => {
        serve();
        env.server.on('GET', `${BANK}/drafts/4`, fault);
        await open({ draftId: 4 });
        // Said where the exam is, and in the snack.
        expect(await screen.findAllByText('Failed to load draft')).toHaveLength(2);
        // Replaced before the press, so the retry is the first request to meet the working answer.
        env.server.on('GET', `${BANK}/drafts/4`, () => json(200, draft));
        fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
        await waitFor(() => expect(slotSummary()[2]).toBe('Item 5 *'));
        expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
      },
    );

    it('keeps no form draft once the exam is saved, also after the id comes back', async () => {
      serve();
      await open();
      await choose('Subject', 'Biology');
      // Picks the saved entries by the end of their key, so whatever precedes the colon does not
      // matter.
      const formDrafts = () =>
        [...env.device.saved.entries.keys()].filter((key) => key.endsWith(':create-exam'));
      // Choosing a subject alone already makes the form worth keeping; without this wait the empty
      // list at the end would prove little.
      await waitFor(() => expect(formDrafts()).toHaveLength(1));
      await savedSlots();
      // Leaving the screen writes any change not yet kept: the saved exam is none.
      act(() => navigationRef.goBack());
      await screen.findByText('Exam questions');
      // The filter matches nothing, so this call removes no entry itself; the list is empty only
      // if the screen left none behind.
      await removeSavedWhere(() => false);
      expect(formDrafts()).toEqual([]);
    });

    it('shows a failing draft list with a way to try again', async () => {
      // Read by the handler on every request, so flipping it makes the next load succeed without
      // registering a new answer.
      let fail = true;
      serve({
        drafts: () =>
          fail
            ? json(500, {})
            : json(200, { drafts: [{ id: 4, title: 'Mock', subject: 'Biology' }] }),
      });
      await open();
      expect(await screen.findByText('Drafts: Could not load this list.')).toBeTruthy();
      fail = false;
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await waitFor(() =>
        expect(screen.queryByText('Drafts: Could not load this list.')).toBeNull(),
      );
    });
  });

  describe('subjects', () => {
    it('shows a failure with retry rather than an empty screen', async () => {
      serve();
      env.server.on('GET', '/questions/api/get-subjects', () => json(503, {}));
      // Renders directly, because open waits for the Subject picker, which does not appear while
      // the subjects have failed.
      renderRoutes(['TeacherTools', 'CreateExam']);
      expect(await screen.findByText('Could not load this list.')).toBeTruthy();
      env.server.on('GET', '/questions/api/get-subjects', () =>
        json(200, { subjects: ['Biology'] }),
      );
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByRole('button', { name: 'Subject' })).toBeTruthy();
    });
  });

  describe('layout', () => {
    // Tests have no real layout, so the width is fed in as the event that the native side would
    // send.
    const layoutAt = (width: number) =>
      fireEvent(screen.getByTestId('create-exam'), 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width, height: 900 } },
      });

    const styleOf = (node: Element): ViewStyle =>
      StyleSheet.flatten(node.props.style ?? {}) as ViewStyle;
    // Lists the nearest native elements below a node. Components are looked through, since only
    // native elements take up space, and text is skipped.
    const hostChildren = (node: Element): Element[] =>
      node.children.flatMap((child: Element | string) =>
        typeof child === 'string'
          ? []
          : typeof child.type === 'string'
            ? [child]
            : hostChildren(child),
      );
    // True for the node itself too, which lets findIndex below match a column's direct child.
    const holds = (node: Element, target: Element): boolean =>
      node === target || hostChildren(node).some((child) => holds(child, target));
    // Percentages, "auto" and missing values count as zero, so only fixed sizes enter the sum.
    const number = (value: unknown) => (typeof value === 'number' ? value : 0);
    // The most specific margin wins, as in React Native: marginTop, then marginVertical, then
    // margin.
    const marginTop = (style: ViewStyle) =>
      number(style.marginTop ?? style.marginVertical ?? style.margin);
    const marginBottom = (style: ViewStyle) =>
      number(style.marginBottom ?? style.marginVertical ?? style.margin);

    /** The space a column lays out between two boxes in it: its gaps, margins and what stands between. */
    function spaceBetween(upper: Element, lower: Element): number {
      let column = upper.parent!;
      // Climbs from the upper box to the nearest native element that also contains the lower one;
      // the space between them is laid out there.
      while (typeof column.type !== 'string' || !holds(column, lower)) column = column.parent!;
      const children = hostChildren(column);
      // The boxes may sit deeper than the column's own children, so each position is found by
      // containment.
      const from = children.findIndex((child) => holds(child, upper));
      const to = children.findIndex((child) => holds(child, lower));
      // A scrolling list lays its children out in its content box, styled on the list.
      let owner = column.parent;
      while (owner && typeof owner.type !== 'string') owner = owner.parent;
      // The column's own style is spread last and wins over the content style taken from its
      // owner.
      const style = {
        ...(StyleSheet.flatten(owner?.props.contentContainerStyle ?? {}) as ViewStyle),
        ...styleOf(column),
      };
      const gap = number(style.rowGap ?? style.gap);
      // A gap falls between each pair of neighbours: one when the boxes are adjacent, two with a
      // spacer between them. A gap of 16 and no spacer gives 16 * 1 = 16.
      let space = gap * (to - from) + marginBottom(styleOf(children[from]));
      space += marginTop(styleOf(children[to]));
      // Adds the height and margins of whatever stands between. A spacer 16 high in a column
      // without gap also gives 16, so the test accepts either way of building the space.
      for (const between of children.slice(from + 1, to)) {
        const s = styleOf(between);
        space += number(s.height) + marginTop(s) + marginBottom(s);
      }
      return space;
    }

    it('stacks the panels below 720 wide: bank 320 high, a 16 gap, exam 420 high', async () => {
      serve();
      await open();
      // The widest whole number that still stacks; the next test uses 720, the first one that does
      // not.
      layoutAt(719);
      const stacked = screen.getByTestId('exam-layout-stacked');
      expect(screen.queryByTestId('exam-layout-side-by-side')).toBeNull();
      // The test id is on the inner card, while the height is set on the View around it, two steps
      // up the tree.
      const bank = screen.getByTestId('bank-panel').parent!.parent!;
      const exam = screen.getByTestId('exam-panel').parent!.parent!;
      expect(StyleSheet.flatten(bank.props.style)).toMatchObject({ height: 320 });
      expect(StyleSheet.flatten(exam.props.style)).toMatchObject({ height: 420 });
      expect(spaceBetween(bank, exam)).toBe(16);
      expect(within(stacked).getByText('My exam')).toBeTruthy();
    });

    it('puts bank and exam side by side from 720 wide, sharing the width 5 to 7', async () => {
      serve();
      await open();
      layoutAt(720);
      expect(screen.getByTestId('exam-layout-side-by-side')).toBeTruthy();
      expect(screen.queryByTestId('exam-layout-stacked')).toBeNull();
      const bank = screen.getByTestId('bank-panel').parent!.parent!;
      const exam = screen.getByTestId('exam-panel').parent!.parent!;
      // Flex 5 and 7 divide the free width into twelfths: out of 720 that would be 300 and 420,
      // before any gap or padding.
      expect(StyleSheet.flatten(bank.props.style)).toMatchObject({ flex: 5 });
      expect(StyleSheet.flatten(exam.props.style)).toMatchObject({ flex: 7 });
    });
  });

  describe('export', () => {
    it('hints when no slot holds a question', async () => {
      serve();
      await open();
      fireEvent.press(screen.getByRole('button', { name: 'Export / Print' }));
      expect(snackText()).toBe('Add at least one question to the exam.');
      // A hint and not an error: nothing failed, there is just nothing to print yet.
      expect(snackTone()).toBe('hint');
      expect(env.device.printed).toHaveLength(0);
    });

    it('prints numbered questions only, with bullets, without solutions, as written', async () => {
      serve({
        bank: () =>
          json(200, {
            questions: [
              question(
                11,
                '<p>Lwaki   <b>ebimera</b>\n bikola emmere? Jibu kwa Kiswahili: mmea.</p>',
                {
                  solution: 'SECRET-SOLUTION',
                },
              ),
              question(57, 'Which x satisfies x ≤ 3?', {
                options: [{ option_text: 'x = 2' }, { option_text: 4 }, {}],
              }),
              question(13, '<img src="cell.png"/>'),
              question(12, 'Filler'),
            ],
          }),
      });
      await open();
      await pickBiologyCells(false);
      await screen.findByText('Q11');
      // Fills slots 1 to 4 in this order, so clearing Item 2 below removes question 12 and leaves
      // 11, 57 and 13.
      for (const id of ['11', '12', '57', '13']) addFromBank(id);
      // An empty slot between printed ones leaves no gap in the numbering.
      fireEvent.press(screen.getByRole('button', { name: 'Clear Item 2' }));
      fireEvent.press(screen.getByRole('button', { name: 'Edit Item 1' }));
      fireEvent.changeText(
        await screen.findByLabelText('Solution / marking notes'),
        'EDITED-SOLUTION',
      );
      fireEvent.press(screen.getByRole('button', { name: 'Save' }));

      fireEvent.press(screen.getByRole('button', { name: 'Export / Print' }));
      await waitFor(() => expect(env.device.printed).toHaveLength(1));
      const pdf = await readPdf(env.device.printed[0].bytes);

      // Numbers follow the printed order, so the question from slot 3 becomes Item 2. Runs of
      // blanks and line breaks collapse to one space, the numeric option 4 prints as text, and
      // question 13, which has only an image, falls back to its id.
      expect(pdfLines(pdf)).toEqual([
        'Exam – Biology Senior 1',
        formatDate(new Date(), 'yyyy-MM-dd'),
        'Item 1',
        'Lwaki ebimera bikola emmere? Jibu kwa Kiswahili: mmea.',
        'Item 2',
        'Which x satisfies x ≤ 3?',
        '• x = 2',
        '• 4',
        // An option without text still shows its bullet.
        '•',
        'Item 3',
        'Question #13',
      ]);
      const [page] = pdf.pages;
      // A4 in PDF points, at 72 points to the inch.
      expect([page.width, page.height]).toEqual([595.28, 841.89]);
      // Also in points, and it applies on both sides: text may run from 56.69 to 595.28 - 56.69 =
      // 538.59.
      const margin = 56.69;
      for (const run of page.runs) {
        expect(run.x).toBeGreaterThanOrEqual(margin);
        expect(run.right).toBeLessThanOrEqual(page.width - margin);
        // The small allowance absorbs rounding in the positions read back from the PDF.
        expect(run.top).toBeGreaterThanOrEqual(margin - 0.01);
      }
      expect(page.runs[0]).toMatchObject({ size: 18, bold: true, x: expect.closeTo(margin, 2) });
      expect(page.runs[0].top).toBeCloseTo(margin, 2);
      expect(page.runs[1]).toMatchObject({ size: 10, color: [97, 97, 97] });
      expect(page.runs.find((r) => r.text === 'Item 2')).toMatchObject({ size: 12, bold: true });
      // Options are indented by 8 points from the margin, so their bullets start at 64.69.
      expect(page.runs.find((r) => r.text === '• x = 2')?.x).toBeCloseTo(margin + 8, 2);
      expect(page.strokes).toHaveLength(1);
      const text = pdfLines(pdf).join('\n');
      // Catches the bank's solution, the edited one and the default "solution of" texts, so no
      // path may bring marking notes onto the printed exam.
      expect(text).not.toMatch(/SOLUTION|solution of/);
    });

    it('titles an exam without grade by its subject alone', async () => {
      serve();
      env.server.on('GET', `${BANK}/drafts/4`, () =>
        json(200, {
          subject: 'Mathematics',
          slots: [{ item: 5, question_id: 3, content: 'Solve.' }],
        }),
      );
      await open();
      await choose('Load draft', 'Mock (Biology)');
      await waitFor(() => expect(slotSummary()[0]).toBe('Item 5 *'));
      fireEvent.press(screen.getByRole('button', { name: 'Export / Print' }));
      await waitFor(() => expect(env.device.printed).toHaveLength(1));
      const lines = pdfLines(await readPdf(env.device.printed[0].bytes));
      // The draft is listed under Biology, but the title uses the subject inside the loaded draft
      // and leaves no blank where the grade would stand.
      expect(lines[0]).toBe('Exam – Mathematics');
      // The slice skips the title and the date. The only question was item 5 in the draft and is
      // printed as Item 1.
      expect(lines.slice(2)).toEqual(['Item 1', 'Solve.']);
    });

    // The two failures need different sentences, because a blocked pop-up is something the teacher
    // can fix.
    it.each([
      [
        'the print dialog cannot be opened',
        new Error('No printing service'),
        'Could not print the exam.',
      ],
      [
        'the browser blocks the document',
        new PrintBlockedError(),
        'The browser blocked the document. Allow pop-ups to print it.',
      ],
    ])('says so when %s', async (_, failure, sentence) => {
      serve();
      env.server.on('GET', `${BANK}/drafts/4`, () =>
        json(200, { subject: 'Biology', slots: [{ item: 1, question_id: 3, content: 'Q' }] }),
      );
      env.device.printing.failWith(failure);
      await open();
      await choose('Load draft', 'Mock (Biology)');
      await waitFor(() => expect(slotSummary()[0]).toBe('Item 1 *'));
      fireEvent.press(screen.getByRole('button', { name: 'Export / Print' }));
      await waitFor(() => expect(snackText()).toBe(sentence));
      // The button must be usable again after a failure, so that printing can be tried once more.
      expect(screen.getByRole('button', { name: 'Export / Print' })).not.toBeDisabled();
    });
  });
});
