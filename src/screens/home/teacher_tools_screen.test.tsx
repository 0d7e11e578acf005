import { fireEvent, screen, waitFor } from '@testing-library/react-native';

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
    expect(env.server.requests).toHaveLength(0);
  });

  it('opens the create-exam screen from "Exam questions"', async () => {
    env.server.on('GET', '/questions/api/get-subjects', () => json(200, { subjects: [] }));
    env.server.on('GET', '/questions/api/teacher/exam-questions/drafts', () =>
      json(200, { drafts: [] }),
    );
    renderRoutes('TeacherTools');
    fireEvent.press(await screen.findByRole('button', { name: 'Exam questions' }));
    expect(routeNames()).toEqual(['TeacherTools', 'CreateExam']);
    expect(await screen.findByText('My exam')).toBeTruthy();
  });

  it('stays put for tools whose screens are not there yet', async () => {
    renderRoutes('TeacherTools');
    fireEvent.press(await screen.findByRole('button', { name: 'Teacher AI' }));
    expect(routeNames()).toEqual(['TeacherTools']);
  });

  it('opens the videos screen from Videos', async () => {
    renderRoutes('TeacherTools');
    fireEvent.press(await screen.findByRole('button', { name: 'Videos' }));
    await waitFor(() => expect(routeNames()).toEqual(['TeacherTools', 'TeacherVideos']));
  });
});
