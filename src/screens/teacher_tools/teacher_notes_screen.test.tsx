/*
 * Runs the saved notes screen inside real routes against a local test server and checks what a
 * teacher sees and when the list is requested again. Each test registers an answer for the list
 * address, renders a stack of routes and then reads the screen, the current route or the recorded
 * requests. Tests that expect a reload change the answer halfway, so new content on screen proves
 * a second request.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../navigation';
import { hang, json, JSON_TYPE, text } from '../../../test/support/loopback_server';
import {
  currentRouteName,
  renderRoutes,
  routeNames,
  useScreenTestEnvironment,
} from '../../../test/support/render';

/**
 * Written out instead of imported from the screen, so a change to the wording there makes these
 * tests fail.
 */
const EMPTY = 'No saved notes yet.\nTap Generate to create AI notes.';
const FAILED = 'Could not load your notes. Please try again.';

/**
 * The three notes differ in their title: one has text, one is empty and one has no title at all.
 * The last two take different paths on the screen.
 */
const NOTES = [
  {
    id: 4,
    title: 'Cells',
    content: 'Cells are the units of life; $2 + 2 = 4$.',
    subject: 'Biology',
    class_name: 'Senior 1',
    created_at: '2025-03-01T08:30:00Z',
  },
  {
    id: 3,
    title: '',
    subject: 'Physics',
    class_name: 'Senior 3',
    created_at: '2025-02-11T08:30:00Z',
  },
  { id: 2, subject: 'Geography', class_name: 'Senior 2', created_at: '2025-01-05T08:30:00Z' },
];

describe('TeacherNotesScreen', () => {
  const env = useScreenTestEnvironment();
  // Reads the recorded requests afresh on each call, so it can be used before and after a
  // navigation.
  const listRequests = () => env.server.requests.filter((r) => r.path === '/api/notes/list');

  // May be called again within a test; the tests below rely on the newer answer being used from
  // then on.
  function answerNotes(notes: unknown[] = NOTES) {
    env.server.on('GET', '/api/notes/list', () => json(200, { success: true, notes }));
  }

  it('lists the notes as cards with subject, class and the day they were made', async () => {
    answerNotes();
    renderRoutes(['TeacherTools', 'TeacherNotes']);
    expect(await screen.findByText('Cells')).toBeTruthy();
    expect(screen.getByText('Biology • Senior 1\nMar 1, 2025')).toBeTruthy();
    expect(screen.getByText('Physics • Senior 3\nFeb 11, 2025')).toBeTruthy();
    // A note without a title reads "Notes"; one with an empty title keeps it empty.
    expect(screen.getByText('Notes')).toBeTruthy();
    // Two buttons but only one visible text: the note with the empty title shows no title, yet its
    // card still needs a name for screen readers.
    expect(screen.getAllByRole('button', { name: 'Notes' })).toHaveLength(2);
  });

  it('shows the empty text when there are no notes', async () => {
    answerNotes([]);
    renderRoutes('TeacherNotes');
    expect(await screen.findByText(EMPTY)).toBeTruthy();
  });

  it('shows a failed list as a failure with a way to try again', async () => {
    // The status is 200 and the JSON is cut off, so the failure has to come from reading the body.
    // The empty text must not appear, since a failed list is not an empty one.
    env.server.on('GET', '/api/notes/list', () => text(200, '{"success": tru', JSON_TYPE));
    renderRoutes('TeacherNotes');
    expect(await screen.findByText(FAILED)).toBeTruthy();
    expect(screen.queryByText(EMPTY)).toBeNull();

    answerNotes();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Cells')).toBeTruthy();
  });

  it('spins while the list loads and reloads from the refresh action', async () => {
    // The first request gets no answer, which keeps the spinner up until Refresh starts a second
    // one.
    env.server.on('GET', '/api/notes/list', () => hang());
    renderRoutes('TeacherNotes');
    expect(await screen.findByLabelText('Loading')).toBeTruthy();
    await env.server.settle();

    answerNotes();
    fireEvent.press(screen.getByRole('button', { name: 'Refresh' }));
    expect(await screen.findByText('Cells')).toBeTruthy();
  });

  it('opens a note with the copy it lists, without asking again; coming back does not reload', async () => {
    answerNotes();
    renderRoutes(['TeacherTools', 'TeacherNotes']);
    fireEvent.press(await screen.findByRole('button', { name: 'Cells' }));
    await waitFor(() => expect(currentRouteName()).toBe('TeacherNoteDetail'));
    expect(navigationRef.getCurrentRoute()?.params).toEqual({ id: 4, fromList: true });
    expect(navigationRef.getCurrentOptions()).toEqual(expect.objectContaining({ title: 'Cells' }));
    expect(screen.queryByLabelText('Loading')).toBeNull();
    await env.server.settle();
    // One request covers both the list and the opened note; a second would mean that the detail
    // screen had asked for the list itself.
    expect(listRequests()).toHaveLength(1);

    act(() => navigationRef.goBack());
    await waitFor(() => expect(currentRouteName()).toBe('TeacherNotes'));
    await env.server.settle();
    expect(listRequests()).toHaveLength(1);
  });

  it('opens the generate screen and reloads the list on coming back from it', async () => {
    // The list starts empty and the answer changes only before going back, so the card can come
    // only from a reload on return.
    answerNotes([]);
    renderRoutes(['TeacherTools', 'TeacherNotes']);
    await screen.findByText(EMPTY);
    fireEvent.press(screen.getByRole('button', { name: 'Generate' }));
    await waitFor(() =>
      expect(routeNames()).toEqual(['TeacherTools', 'TeacherNotes', 'TeacherNotesGenerate']),
    );

    answerNotes();
    act(() => navigationRef.goBack());
    expect(await screen.findByText('Cells')).toBeTruthy();
  });
});
