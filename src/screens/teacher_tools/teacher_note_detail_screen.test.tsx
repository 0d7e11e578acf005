/*
 * Opens the note detail screen against a local test server and checks what it says in each
 * outcome: note found, note absent from a good answer, failed load, and no connection. The point
 * throughout is that a note is called gone only when the service itself has answered without it.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../navigation';
import { json, refusedUrl, text } from '../../../test/support/loopback_server';
import { setConfigForTests } from '../../config';
import { teacherEntryKey } from '../../services/saved_copies';
import {
  renderRoutes,
  storeSignedInTeacher,
  useScreenTestEnvironment,
} from '../../../test/support/render';
import { typesetTex } from '../../widgets/math_typesetter';
import { loadNotesMarkdown } from '../../widgets/notes_markdown_view';

const NET = 'No internet connection. Please turn on mobile data or Wi-Fi and try again.';

/**
 * Note 8 comes first, so taking the first entry instead of matching the id would fail. Note 9
 * holds one inline and one display formula, hence the two drawings expected below.
 */
const NOTES = [
  { id: 8, title: 'Other', content: 'Not this one' },
  {
    id: 9,
    title: 'Fractions',
    content:
      '## Adding\n\nOver a common denominator: \\( \\frac{a}{b} + \\frac{c}{d} \\).\n\n$$\\frac{1}{2} + \\frac{1}{3} = \\frac{5}{6}$$',
  },
];

describe('TeacherNoteDetailScreen', () => {
  const env = useScreenTestEnvironment();
  // The renderer and typesetter are large, and the first formula sets the typesetter up: done
  // once here, not inside a timed wait.
  beforeAll(async () => {
    await loadNotesMarkdown();
    typesetTex('x^2', { display: false });
  }, 60_000);

  // Passes no fromList, so the screen has no handed-over note and must find it in the list.
  const open = (id: number) =>
    renderRoutes(['TeacherNotes', { name: 'TeacherNoteDetail', params: { id } }]);

  it('opens a note from its id alone, with its title and typeset formulas', async () => {
    env.server.on('GET', '/api/notes/list', () => json(200, { success: true, notes: NOTES }));
    open(9);
    expect(await screen.findByText('Adding')).toBeTruthy();
    // Formulas fill in a few at a time.
    await waitFor(() => expect(screen.queryAllByTestId('math-svg')).toHaveLength(2));
    expect(screen.queryByText('Not this one')).toBeNull();
    expect(navigationRef.getCurrentOptions()).toEqual(
      expect.objectContaining({ title: 'Fractions' }),
    );
  });

  it('says so when the note is gone', async () => {
    env.server.on('GET', '/api/notes/list', () => json(200, { success: true, notes: NOTES }));
    // No note has id 77, and the list itself loads well.
    open(77);
    expect(await screen.findByText('This note is no longer there.')).toBeTruthy();
  });

  it('shows a failed load with a way to try again', async () => {
    env.server.on('GET', '/api/notes/list', () => text(500, 'down'));
    open(9);
    expect(await screen.findByText('Could not load this note. Please try again.')).toBeTruthy();

    // The good answer must be in place before the press, because the retry asks again at once.
    env.server.on('GET', '/api/notes/list', () => json(200, { success: true, notes: NOTES }));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Adding')).toBeTruthy();
  });

  it.each<[string, boolean]>([
    ['with no copy kept', false],
    ['with a kept list that lacks this note', true],
  ])('offline %s, says the connection failed, not that the note is gone', async (_, kept) => {
    const teacher = storeSignedInTeacher(env.device);
    if (kept) {
      const key = teacherEntryKey('copy', String(teacher.id), 'notes');
      // The kept list holds only note 8, so looking up note 9 in it finds nothing.
      const body = { success: true, notes: [NOTES[0]] };
      env.device.saved.entries.set(key, { key, text: JSON.stringify(body), savedAt: 1 });
    }
    // Set before opening, as the screen loads its note on mount.
    setConfigForTests({ apiBaseUrl: await refusedUrl() });
    open(9);
    expect(await screen.findByText(NET)).toBeTruthy();
    expect(screen.queryByText('This note is no longer there.')).toBeNull();
    expect(screen.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });
});
