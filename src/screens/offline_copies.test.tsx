// Her own work opens again without a network: each screen below is shown online once, then
// opened again with the service out of reach.
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setConfigForTests } from '../config';
import { lessonJson } from '../../test/support/lesson_fixtures';
import { json, refusedUrl, type Answer } from '../../test/support/loopback_server';
import {
  renderRoutes,
  snackText,
  storeSignedInTeacher,
  useScreenTestEnvironment,
  type RouteSpec,
} from '../../test/support/render';
import { schemeJson } from '../../test/support/schemes';
import type { RouteName } from '../navigation';
import { readSaved, removeSavedWhere } from '../platform/saved_store';
import { signedInTeacherKey, teacherEntryKey } from '../services/saved_copies';
import { NO_INTERNET_MESSAGE } from '../utils/error_utils';
import { loadNotesMarkdown } from '../widgets/notes_markdown_view';
import { NOTES_FAILED } from './teacher_tools/teacher_notes_screen';

/**
 * Prefix shared by the draft list and the single draft in the exam case.
 */
const BANK = '/questions/api/teacher/exam-questions';
/**
 * Anchored at both ends but open to any date, since the saved time differs with each run. The
 * tests use it both to find the notice and to show that it is absent.
 */
const OFFLINE_LINE = /^Offline — showing the copy saved on .+\.$/;
/**
 * Served to both the notes list and the single note, which read the same list endpoint; the detail
 * case finds its note by id 3.
 */
const NOTE = {
  id: 3,
  title: 'Cells',
  content: 'Cells are the units of life.',
  class_name: 'Senior 1',
  subject: 'Biology',
  topic: 'Cells',
  created_at: '2026-12-01T08:00:00Z',
};

/**
 * One row of the table below. `routes` is the stack to open, with the screen under test last, and
 * `serve` pairs a path with the function that builds its answer; the paths are registered for GET
 * only.
 */
type Case = {
  screen: string;
  routes: (RouteName | RouteSpec)[];
  serve: [string, () => Answer][];
  /** Text that shows the answer is on screen. */
  shows: string;
  /** What the screen shows offline with no copy, as it always did. */
  failure: string;
};

/**
 * Spread into the breakdown case, next to that case's own two answers.
 */
const SYLLABUS: [string, () => Answer][] = [
  ['/api/syllabi/classes', () => json(200, { success: true, classes: ['Senior 1'] })],
];

/**
 * Each row runs twice: once online and then offline, and once offline with nothing kept. Ids in
 * the route params must match the served paths, as with `draftId: 4` and `/drafts/4`. The
 * breakdown row serves breakdown 9 with a single chunk, so its expected line reads "#9 · 1
 * subtopics".
 */
const CASES: Case[] = [
  {
    screen: 'schemes list',
    routes: ['TeacherDashboard', 'SchemesList'],
    serve: [
      [
        '/api/mobile/schemes',
        () => json(200, { success: true, schemes: [schemeJson(4, { title: 'Waves plan' })] }),
      ],
    ],
    shows: 'Waves plan',
    failure: NO_INTERNET_MESSAGE,
  },
  {
    screen: 'one scheme',
    routes: ['SchemesList', { name: 'ViewScheme', params: { id: 4 } }],
    serve: [
      ['/api/mobile/schemes/4', () => json(200, { scheme: schemeJson(4, { title: 'Waves' }) })],
    ],
    shows: 'Waves',
    // Not reached is not "not found".
    failure: NO_INTERNET_MESSAGE,
  },
  {
    screen: 'lesson plans list',
    routes: ['TeacherDashboard', 'LessonsList'],
    serve: [['/api/mobile/lessons', () => json(200, { lessons: [lessonJson()] })]],
    shows: 'Mathematics: Number bases',
    failure: NO_INTERNET_MESSAGE,
  },
  {
    screen: 'an A-Level lesson plan',
    routes: ['LessonsList', { name: 'ViewLesson', params: { id: 4, track: 'alevel' } }],
    serve: [
      [
        '/api/mobile/lessons/4',
        () => json(200, { lesson: lessonJson({ title: 'Vectors', track: 'alevel' }) }),
      ],
    ],
    shows: 'Vectors',
    failure: NO_INTERNET_MESSAGE,
  },
  {
    screen: 'notes list',
    routes: ['TeacherTools', 'TeacherNotes'],
    serve: [['/api/notes/list', () => json(200, { success: true, notes: [NOTE] })]],
    shows: 'Cells',
    failure: NOTES_FAILED,
  },
  {
    screen: 'one note',
    routes: ['TeacherNotes', { name: 'TeacherNoteDetail', params: { id: 3 } }],
    serve: [['/api/notes/list', () => json(200, { success: true, notes: [NOTE] })]],
    shows: 'Cells are the units of life.',
    failure: NO_INTERNET_MESSAGE,
  },
  {
    screen: 'saved breakdown with its notes',
    routes: ['TeacherTools', { name: 'TopicBreakdown', params: { breakdownId: 9 } }],
    serve: [
      ...SYLLABUS,
      [
        '/api/topic-breakdown/list',
        () => json(200, { success: true, breakdowns: [{ id: 9, topic: 'Cells' }] }),
      ],
      [
        '/api/topic-breakdown/9',
        () =>
          json(200, {
            success: true,
            breakdown_id: 9,
            chunks: [{ title: 'Cell parts' }],
            lesson_notes: { 'Cell parts': 'The nucleus holds the genes.' },
          }),
      ],
    ],
    shows: 'Showing breakdown #9 · 1 subtopics',
    failure: NO_INTERNET_MESSAGE,
  },
  {
    screen: 'exam draft named in the address',
    routes: ['TeacherTools', { name: 'CreateExam', params: { draftId: 4 } }],
    serve: [
      ['/questions/api/get-subjects', () => json(200, { subjects: ['Biology'] })],
      [`${BANK}/drafts`, () => json(200, { drafts: [{ id: 4, title: 'Mock' }] })],
      [
        `${BANK}/drafts/4`,
        () =>
          json(200, {
            subject: 'Biology',
            slots: [{ item: 5, question_id: 11, content: 'Draw a labelled animal cell.' }],
          }),
      ],
    ],
    shows: 'Draw a labelled animal cell.',
    failure: NO_INTERNET_MESSAGE,
  },
  {
    screen: 'dashboard recent activity',
    routes: ['TeacherDashboard'],
    serve: [
      [
        '/api/notes/list',
        () => json(200, { success: true, notes: [{ title: 'Cells', updated_at: '2026-12-01' }] }),
      ],
      ['/api/worksheets/list', () => json(200, { success: true, worksheets: [] })],
      ['/api/slides/list', () => json(200, { success: true, slides: [] })],
    ],
    shows: 'Notes: Cells',
    failure: 'No internet connection. Please turn on mobile data or Wi-Fi and try again.',
  },
];

describe('saved copies on screen', () => {
  const env = useScreenTestEnvironment();
  // Loaded once up front with a minute to spare, so the time it takes does not count against a
  // single test's own limit.
  beforeAll(() => loadNotesMarkdown(), 60_000);
  beforeEach(() => {
    // Copies are kept under a key made from the signed-in teacher, so the online and the offline
    // render must see the same one.
    storeSignedInTeacher(env.device, { id: 7 });
  });

  // Points the app at an address that refuses connections, with short timeouts. The loopback
  // server keeps running but is no longer asked. Await it before rendering, or the screen may
  // still reach the old address.
  const goOffline = async () =>
    setConfigForTests({
      apiBaseUrl: await refusedUrl(),
      connectTimeoutMs: 2000,
      receiveTimeoutMs: 2000,
    });

  describe.each(CASES)('the $screen', (item) => {
    it('opens again offline from the copy kept online, under the "Offline" line', async () => {
      // The answers must be in place before the render, because the screens ask for their data as
      // they open.
      for (const [path, answer] of item.serve) env.server.on('GET', path, answer);
      renderRoutes(item.routes);
      expect(await screen.findByText(item.shows)).toBeTruthy();
      // Without this check, a notice that was drawn even online would let the offline half pass.
      expect(screen.queryByText(OFFLINE_LINE)).toBeNull();
      // The copy is written behind the answer; anything queued after it runs once it is in.
      await removeSavedWhere(() => false);
      // Unmounts the online screens, so the text found next can only come from the second render.
      cleanup();

      await goOffline();
      renderRoutes(item.routes);
      expect(await screen.findByText(OFFLINE_LINE)).toBeTruthy();
      expect(await screen.findByText(item.shows)).toBeTruthy();
    });

    // Makes no online visit, so it also depends on the store holding nothing from an earlier test.
    it('shows its failure as before when nothing was kept', async () => {
      await goOffline();
      renderRoutes(item.routes);
      // Accepts several matches, because a screen may show the sentence in more than one place.
      expect((await screen.findAllByText(item.failure)).length).toBeGreaterThan(0);
      expect(screen.queryByText(OFFLINE_LINE)).toBeNull();
    });
  });

  // Deletes from a list that came from its copy: the request fails, and the row must survive the
  // failure.
  it('an action on a kept copy says there is no connection and leaves the copy on screen', async () => {
    env.server.on('GET', '/api/mobile/schemes', () =>
      json(200, { success: true, schemes: [schemeJson(5, { title: 'Five' })] }),
    );
    renderRoutes(['TeacherDashboard', 'SchemesList']);
    await screen.findByText('Five');
    // The predicate matches no entry, so nothing is deleted. The call is awaited only for its
    // place in the queue, behind the write of the copy.
    await removeSavedWhere(() => false);
    cleanup();

    await goOffline();
    renderRoutes(['TeacherDashboard', 'SchemesList']);
    await screen.findByText(OFFLINE_LINE);
    // Takes the first match in case more than one button carries the name.
    fireEvent.press(screen.getAllByRole('button', { name: 'Actions for Five' })[0]);
    fireEvent.press(screen.getByRole('menuitem', { name: 'Delete' }));
    // The first "Delete" was the menu item; this one is the button that confirms it, awaited
    // because it appears only after the menu press.
    fireEvent.press(await screen.findByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(snackText()).toBe(NO_INTERNET_MESSAGE));
    // Checked after the snack, when the failed delete has been dealt with, so a row removed too
    // early would be noticed.
    expect(screen.getByText('Five')).toBeTruthy();
    expect(screen.getByText(OFFLINE_LINE)).toBeTruthy();
  });

  it('the notifications sheet opens offline from its kept list', async () => {
    env.server.on('GET', '/api/notifications', () =>
      json(200, {
        success: true,
        unread_count: 1,
        notifications: [{ id: 1, title: 'Scheme ready', message: 'Physics Term 1', read: false }],
      }),
    );
    renderRoutes(['TeacherDashboard']);
    fireEvent.press(await screen.findByRole('button', { name: 'Notifications' }));
    expect(await screen.findByText('Scheme ready')).toBeTruthy();
    // The copy is written once its answer has been read: offline comes after it is kept.
    await waitFor(async () => {
      // Read inside the retry loop: each pass looks up the teacher and then the entry, until the
      // entry exists. The non-null assertion rests on the teacher stored before each test.
      const teacher = await signedInTeacherKey();
      expect(await readSaved(teacherEntryKey('copy', teacher!, 'notifications'))).not.toBeNull();
    });
    await removeSavedWhere(() => false);
    cleanup();

    await goOffline();
    renderRoutes(['TeacherDashboard']);
    // The sheet starts closed after the second render, so it has to be opened again to read its
    // kept list.
    fireEvent.press(await screen.findByRole('button', { name: 'Notifications' }));
    expect(await screen.findByText('Scheme ready')).toBeTruthy();
    // One match or more will do, as the dashboard beneath may carry the line as well as the sheet.
    expect(screen.getAllByText(OFFLINE_LINE).length).toBeGreaterThan(0);
  });
});
