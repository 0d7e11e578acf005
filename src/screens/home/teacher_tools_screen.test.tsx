/*
 * Renders the hub route in the test navigator, finds the tool cards by their button role and
 * title, and checks the route stack that a press leaves behind. The environment hook supplies the
 * loopback server, whose request log also shows that displaying the menu costs no traffic. Stacks
 * are compared bottom to top, so the hub must stay underneath whatever was opened.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { navigationRef } from '../../navigation';
import { json } from '../../../test/support/loopback_server';
import { routeNames, renderRoutes, useScreenTestEnvironment } from '../../../test/support/render';

describe('TeacherToolsScreen', () => {
  const env = useScreenTestEnvironment();

  it('lists the four tools and sends no request', async () => {
    renderRoutes('TeacherTools');
    expect(await screen.findByText('Quick access to syllabus-aligned helpers.')).toBeTruthy();
    for (const [title, subtitle] of [
      ['Exam questions', 'Build an exam from the bank — drafts & AI scenarios'],
      ['Notes', 'AI lesson notes — generate and save'],
      ['Teacher AI', 'Chat with syllabus-aware assistant'],
      ['Videos', 'YouTube picks for your topic'],
    ]) {
      expect(screen.getByRole('button', { name: title })).toBeTruthy();
      expect(screen.getByText(subtitle)).toBeTruthy();
    }
    // Checked once the whole menu is on screen: the entries are constants, so showing them must
    // leave the request log empty.
    expect(env.server.requests).toHaveLength(0);
  });

  it.each([
    ['Notes', 'TeacherNotes'],
    ['Teacher AI', 'TeacherAiChat'],
  ])('opens %s on top of the hub, a fresh one each time', async (title, route) => {
    renderRoutes('TeacherTools');
    fireEvent.press(await screen.findByRole('button', { name: title }));
    await waitFor(() => expect(routeNames()).toEqual(['TeacherTools', route]));
    // goBack is called on the container ref, outside a component event, so act is needed to flush
    // the state updates it causes.
    act(() => navigationRef.goBack());
    await waitFor(() => expect(routeNames()).toEqual(['TeacherTools']));
    // After going back, the same card must push exactly one route again: the stack grows from one
    // name to two, with no leftover of the first visit.
    fireEvent.press(screen.getByRole('button', { name: title }));
    await waitFor(() => expect(routeNames()).toEqual(['TeacherTools', route]));
  });

  it('opens the create-exam screen from "Exam questions"', async () => {
    // Both answers are registered before the press, so requests from the opened screen find them;
    // empty lists keep the test about navigation.
    env.server.on('GET', '/questions/api/get-subjects', () => json(200, { subjects: [] }));
    env.server.on('GET', '/questions/api/teacher/exam-questions/drafts', () =>
      json(200, { drafts: [] }),
    );
    renderRoutes('TeacherTools');
    fireEvent.press(await screen.findByRole('button', { name: 'Exam questions' }));
    // Read without waiting: the push has to be visible as soon as fireEvent returns.
    expect(routeNames()).toEqual(['TeacherTools', 'CreateExam']);
    expect(await screen.findByText('My exam')).toBeTruthy();
  });

  it.each([
    ['Notes', 'TeacherNotes'],
    ['Teacher AI', 'TeacherAiChat'],
    ['Videos', 'TeacherVideos'],
  ])('opens %s on top of the hub, a fresh one each time', async (title, route) => {
    renderRoutes('TeacherTools');
    fireEvent.press(await screen.findByRole('button', { name: title }));
    await waitFor(() => expect(routeNames()).toEqual(['TeacherTools', route]));
    act(() => navigationRef.goBack());
    await waitFor(() => expect(routeNames()).toEqual(['TeacherTools']));
    fireEvent.press(screen.getByRole('button', { name: title }));
    await waitFor(() => expect(routeNames()).toEqual(['TeacherTools', route]));
  });
});
