/*
 * Drives the lessons list through real routes against a local test server, then checks what the
 * teacher sees and which requests were sent. A test first sets the server's answers, then stores a
 * signed-in teacher and renders, because the list loads as it opens. Changing the answers midway
 * decides what the next load or retry receives. The server's request log shows whether the list
 * was reloaded and which track's path was used, while the fake device records the saved files.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { setConfigForTests } from '../../config';
import { navigationRef } from '../../navigation';
import { lessonJson } from '../../../test/support/lesson_fixtures';
import {
  bytes,
  hang,
  json,
  refusedUrl,
  type LoopbackServer,
} from '../../../test/support/loopback_server';
import {
  currentRouteName,
  renderRoutes,
  routeNames,
  snackText,
  snackTone,
  storeSignedInTeacher,
  useScreenTestEnvironment,
} from '../../../test/support/render';

const NET = 'No internet connection. Please turn on mobile data or Wi-Fi and try again.';
const PDF = new Uint8Array(Buffer.from('%PDF-1.4 lesson'));
/**
 * The download tests look at the name and extension of the saved file, not at these bytes.
 */
const DOCX = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2]);

/**
 * No track is set here, and the tests expect this lesson to use the plain '/lessons/' paths. Noon
 * UTC keeps the local date at February 10 in zones from UTC-12 up to, but not including, UTC+12.
 */
const maths = lessonJson({
  id: 4,
  title: 'Number bases',
  subject: 'Mathematics',
  gradeLevel: 'senior1',
  createdAt: '2026-02-10T12:00:00.000Z',
});
/**
 * Title and topic are both 'Soil', so that text can appear more than once on the card.
 */
const biology = lessonJson({
  id: 5,
  title: 'Soil',
  subject: 'Biology',
  gradeLevel: 'senior2',
  topicName: 'Soil',
  duration: 40,
  time: '10:00 AM',
});
/**
 * The only lesson with the 'alevel' track; it drives the cases for the badge, the track query and
 * the '/a-level/' paths.
 */
const physics = lessonJson({
  id: 6,
  title: 'Projectiles',
  subject: 'Physics',
  gradeLevel: 'senior5',
  topicName: 'Kinematics',
  track: 'alevel',
});

/**
 * Tests call this again midway to change what the next load gets, for example an empty list first
 * and three lessons later.
 */
function serveLessons(server: LoopbackServer, lessons = [maths, biology, physics]) {
  server.on('GET', '/api/mobile/lessons', () => json(200, { success: true, lessons }));
}

/**
 * Matches the whole path, so fetching a single lesson such as '/api/mobile/lessons/5' does not
 * count as a list load.
 */
const listRequests = (server: LoopbackServer) =>
  server.requests.filter((r) => r.path === '/api/mobile/lessons');

/**
 * Goes through a fixed list of titles, so the result tells which cards are present but not their
 * order on the screen.
 */
const cardTitles = () =>
  ['Number bases', 'Soil', 'Projectiles'].filter(
    (title) => screen.queryByRole('button', { name: title }) !== null,
  );

describe('LessonsListScreen', () => {
  const env = useScreenTestEnvironment();

  // Call serveLessons first, with 'Number bases' among the lessons: this waits for that card and
  // fails if it does not appear. The dashboard lies below the list, so there is a route to go back
  // to.
  async function showList() {
    storeSignedInTeacher(env.device);
    renderRoutes(['TeacherDashboard', 'LessonsList']);
    await screen.findByRole('button', { name: 'Number bases' });
  }

  // Returns once the menu items are there, so callers can press one straight away.
  async function openMenu(title: string) {
    fireEvent.press(screen.getByRole('button', { name: `Options for ${title}` }));
    await screen.findByText('Download PDF');
  }

  describe('states', () => {
    it('shows each card with its chips, its time and its creation date', async () => {
      serveLessons(env.server);
      await showList();
      expect(cardTitles()).toEqual(['Number bases', 'Soil', 'Projectiles']);
      const card = within(screen.getByRole('button', { name: 'Soil' }));
      // Uses getAllByText because a single-match query would throw on 'Soil', which is both title
      // and topic.
      for (const chip of ['Biology', 'senior2', 'Soil'])
        expect(card.getAllByText(chip)).toBeTruthy();
      expect(card.getByText('40 minutes • 10:00 AM')).toBeTruthy();
      // The badge is checked both ways: absent on this card and present on the 'alevel' one.
      expect(card.queryByText('A-Level')).toBeNull();
      const first = within(screen.getByRole('button', { name: 'Number bases' }));
      expect(first.getByText('Feb 10, 2026')).toBeTruthy();
      expect(
        within(screen.getByRole('button', { name: 'Projectiles' })).getByText('A-Level'),
      ).toBeTruthy();
    });

    it('shows the spinner while loading', async () => {
      // The reply is held back, so the loading state lasts long enough to be found.
      env.server.on('GET', '/api/mobile/lessons', () => hang());
      storeSignedInTeacher(env.device);
      renderRoutes('LessonsList');
      expect(await screen.findByLabelText('Loading lesson plans')).toBeTruthy();
    });

    it('shows the general sentence, not the service’s, and loads again on Retry', async () => {
      env.server.on('GET', '/api/mobile/lessons', () => json(403, { error: 'Account suspended' }));
      storeSignedInTeacher(env.device);
      renderRoutes('LessonsList');
      expect(await screen.findByText('Something went wrong. Please try again.')).toBeTruthy();
      // The service's own error text must stay off the screen, even though the response carries
      // it.
      expect(screen.queryByText('Account suspended')).toBeNull();
      // The working answer has to be in place before Retry is pressed, or the second load would
      // fail like the first.
      serveLessons(env.server);
      fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
      expect(await screen.findByRole('button', { name: 'Number bases' })).toBeTruthy();
    });

    it('shows the no-connection sentence when offline', async () => {
      // The address must change before rendering, since the list sends its request on opening.
      setConfigForTests({ apiBaseUrl: await refusedUrl() });
      storeSignedInTeacher(env.device);
      renderRoutes('LessonsList');
      expect(await screen.findByText(NET)).toBeTruthy();
    });

    it('shows the empty view, whose button opens the form and reloads on coming back', async () => {
      serveLessons(env.server, []);
      // Answers the grades path for the form that the button opens.
      env.server.on('GET', '/api/grades/Mathematics', () => json(200, { grades: [] }));
      storeSignedInTeacher(env.device);
      renderRoutes(['TeacherDashboard', 'LessonsList']);
      expect(await screen.findByText('No lesson plans yet')).toBeTruthy();
      expect(screen.getByText('Create your first lesson plan')).toBeTruthy();
      fireEvent.press(screen.getByRole('button', { name: 'Create Lesson Plan' }));
      await waitFor(() => expect(currentRouteName()).toBe('CreateLesson'));
      // Set while the form is still on top, so the load triggered by going back finds lessons.
      serveLessons(env.server);
      act(() => navigationRef.goBack());
      expect(await screen.findByRole('button', { name: 'Number bases' })).toBeTruthy();
      // One load on opening and one on coming back from the form.
      expect(listRequests(env.server)).toHaveLength(2);
    });

    it('does not reload on coming back from a lesson', async () => {
      serveLessons(env.server);
      env.server.on('GET', '/api/mobile/lessons/5', () => json(200, { lesson: biology }));
      await showList();
      fireEvent.press(screen.getByRole('button', { name: 'Soil' }));
      await waitFor(() => expect(currentRouteName()).toBe('ViewLesson'));
      act(() => navigationRef.goBack());
      await waitFor(() => expect(currentRouteName()).toBe('LessonsList'));
      // Requests under way get time to arrive before the count; checking at once could miss a late
      // reload.
      await env.server.settle();
      expect(listRequests(env.server)).toHaveLength(1);
    });

    it('opens an A-Level plan with its track, so the fetch asks for the A-Level plan', async () => {
      serveLessons(env.server);
      env.server.on('GET', '/api/mobile/lessons/6', () => json(200, { lesson: physics }));
      await showList();
      fireEvent.press(screen.getByRole('button', { name: 'Projectiles' }));
      await waitFor(() =>
        expect(env.server.requests.some((r) => r.path === '/api/mobile/lessons/6')).toBe(true),
      );
      const fetch = env.server.requests.find((r) => r.path === '/api/mobile/lessons/6');
      // The whole query is compared, so an extra parameter would fail the test as well as a
      // missing track.
      expect(fetch?.query.toString()).toBe('track=alevel');
      expect(navigationRef.getCurrentRoute()?.params).toEqual({ id: 6, track: 'alevel' });
    });
  });

  describe('filters', () => {
    // Opens the dialog, types the given fields and leaves it open; closing it is up to the caller.
    // With an empty object it only opens the dialog, which the reopening test uses.
    async function filterBy(fields: { Subject?: string; Grade?: string }) {
      fireEvent.press(screen.getByRole('button', { name: 'Filter lessons' }));
      await screen.findByText('Filter Lessons');
      for (const [label, value] of Object.entries(fields)) {
        fireEvent.changeText(screen.getByLabelText(label), value);
      }
    }
    const done = () => fireEvent.press(screen.getByRole('button', { name: 'Done' }));

    // Matching is exact and case-sensitive, and both fields must hold: 'Bio' and 'biology' find
    // nothing, and neither does Mathematics with 'senior2'. A class is matched by its code, so the
    // label 'Senior 5' fails where 'senior5' works.
    it.each<[string, { Subject?: string; Grade?: string }, string[]]>([
      ['an exact subject', { Subject: 'Biology' }, ['Soil']],
      ['a subject in another case', { Subject: 'biology' }, []],
      ['part of a subject', { Subject: 'Bio' }, []],
      ['an exact class code', { Grade: 'senior5' }, ['Projectiles']],
      ['a class label instead of its code', { Grade: 'Senior 5' }, []],
      [
        'subject and class together',
        { Subject: 'Mathematics', Grade: 'senior1' },
        ['Number bases'],
      ],
      ['subject and a class it lacks', { Subject: 'Mathematics', Grade: 'senior2' }, []],
    ])('%s', async (_, fields, expected) => {
      serveLessons(env.server);
      await showList();
      await filterBy(fields);
      done();
      await waitFor(() => expect(screen.queryByText('Filter Lessons')).toBeNull());
      expect(cardTitles()).toEqual(expected);
      // Rows that expect a card end here; the rest goes on to check the view for an empty result.
      if (expected.length > 0) return;
      // Lessons there are: the filter hides them, and the view says so and offers to clear it.
      expect(screen.getByText('No lesson plans match this filter.')).toBeTruthy();
      // An empty result must not be mistaken for an empty account, which has its own wording and
      // button.
      expect(screen.queryByText('No lesson plans yet')).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Clear filter' }));
      expect(cardTitles()).toEqual(['Number bases', 'Soil', 'Projectiles']);
    });

    it('filters as the teacher types, behind the dialog', async () => {
      serveLessons(env.server);
      await showList();
      await filterBy({ Subject: 'Physics' });
      // Done has not been pressed, so the list must already have changed while the dialog is open.
      expect(cardTitles()).toEqual(['Projectiles']);
    });

    it('opens again with empty fields while the filters still apply; Clear brings all back', async () => {
      serveLessons(env.server);
      await showList();
      await filterBy({ Subject: 'Biology' });
      done();
      await waitFor(() => expect(cardTitles()).toEqual(['Soil']));
      await filterBy({});
      // The fields start empty each time, while the applied filter is kept apart from them: the
      // list still shows only 'Soil'.
      expect(screen.getByLabelText('Subject').props.value).toBe('');
      expect(screen.getByLabelText('Grade').props.value).toBe('');
      expect(cardTitles()).toEqual(['Soil']);
      fireEvent.press(screen.getByRole('button', { name: 'Clear' }));
      await waitFor(() => expect(screen.queryByText('Filter Lessons')).toBeNull());
      expect(cardTitles()).toEqual(['Number bases', 'Soil', 'Projectiles']);
    });

    it('keeps the filters through a reload', async () => {
      serveLessons(env.server);
      await showList();
      await filterBy({ Grade: 'senior2' });
      done();
      // Calls the refresh handler directly in place of a pull gesture; act lets the resulting
      // state updates finish before the test goes on.
      act(() => screen.getByTestId('lessons-list').props.refreshControl.props.onRefresh());
      // Waiting for the second request first proves that the filter is checked after a reload has
      // really begun, not on the old list.
      await waitFor(() => expect(listRequests(env.server)).toHaveLength(2));
      await screen.findByRole('button', { name: 'Soil' });
      expect(cardTitles()).toEqual(['Soil']);
    });
  });

  describe('menu', () => {
    // The last path segment doubles as the expected extension: '/lessons/4/download/pdf' ends in
    // 'pdf', so the message must end in 'lesson_plan_4.pdf'.
    it.each<[string, string, number, string, string]>([
      ['Number bases', 'Download PDF', 4, '/lessons/4/download/pdf', 'lesson_plan_4'],
      ['Number bases', 'Download Word', 4, '/lessons/4/download/docx', 'lesson_plan_4'],
      ['Projectiles', 'Download PDF', 6, '/a-level/lessons/6/download/pdf', 'lesson_plan_6'],
      ['Projectiles', 'Download Word', 6, '/a-level/lessons/6/download/docx', 'lesson_plan_6'],
    ])('%s: %s fetches %d from its track’s path', async (title, item, id, path, baseName) => {
      serveLessons(env.server);
      // Both tracks' paths answer with a file, so choosing the wrong one shows up in the path
      // check below and not as a failed download.
      for (const area of ['/lessons/', '/a-level/lessons/']) {
        env.server.on('GET', `${area}${id}/download/pdf`, () => bytes(200, PDF));
        env.server.on('GET', `${area}${id}/download/docx`, () => bytes(200, DOCX));
      }
      await showList();
      await openMenu(title);
      fireEvent.press(screen.getByRole('menuitem', { name: item }));
      await waitFor(() =>
        expect(snackText()).toBe(
          `Saved to /storage/emulated/0/Download: ${baseName}.${path.split('/').pop()}`,
        ),
      );
      // Comparing the whole list also proves that one press sends exactly one download request.
      expect(
        env.server.requests.filter((r) => r.path.includes('/download/')).map((r) => r.path),
      ).toEqual([path]);
      expect(env.device.files.saved.map((s) => [s.baseName, s.extension])).toEqual([
        [baseName, item === 'Download PDF' ? 'pdf' : 'docx'],
      ]);
    });

    // The two tracks differ in method as well as path: POST for the plain one, DELETE for the
    // 'alevel' one.
    it.each<[string, string, string]>([
      ['Number bases', 'POST', '/lessons/4/delete'],
      ['Projectiles', 'DELETE', '/a-level/lessons/6/delete'],
    ])('deletes %s through %s %s once confirmed, then reloads', async (title, method, path) => {
      serveLessons(env.server);
      env.server.on(method, path, () => json(200, { success: true }));
      await showList();
      await openMenu(title);
      fireEvent.press(screen.getByRole('menuitem', { name: 'Delete' }));
      expect(await screen.findByText('Delete Lesson Plan')).toBeTruthy();
      expect(
        screen.getByText(
          'Are you sure you want to delete this lesson plan? This action cannot be undone.',
        ),
      ).toBeTruthy();
      // Swapped before confirming, so that the reload after the delete returns the single
      // remaining lesson. If the screen merely removed the card itself, two cards would be left.
      serveLessons(env.server, [biology]);
      // The role tells this confirm button from the menu item of the same name pressed earlier.
      fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
      await waitFor(() => expect(snackText()).toBe('Lesson plan deleted successfully'));
      expect(snackTone()).toBe('success');
      await waitFor(() => expect(cardTitles()).toEqual(['Soil']));
      const deletes = env.server.requests.filter((r) => r.path.endsWith('/delete'));
      expect(deletes.map((r) => [r.method, r.path])).toEqual([[method, path]]);
      // The first load plus the one after the delete.
      expect(listRequests(env.server)).toHaveLength(2);
    });

    // Both ways out must close the dialog without sending a delete. 'Close modal' is the label of
    // the backdrop that react-native-paper puts around a dialog.
    it.each(['Cancel', 'outside'])('deletes nothing when the dialog is left by %s', async (way) => {
      serveLessons(env.server);
      await showList();
      await openMenu('Soil');
      fireEvent.press(screen.getByRole('menuitem', { name: 'Delete' }));
      await screen.findByText('Delete Lesson Plan');
      if (way === 'Cancel') fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
      else fireEvent.press(screen.getByRole('button', { name: 'Close modal' }));
      await waitFor(() => expect(screen.queryByText('Delete Lesson Plan')).toBeNull());
      // Lets a late request arrive first, since a count of zero taken too early would prove
      // nothing.
      await env.server.settle();
      expect(env.server.requests.filter((r) => r.path.endsWith('/delete'))).toHaveLength(0);
      expect(cardTitles()).toEqual(['Number bases', 'Soil', 'Projectiles']);
    });

    it('reports a failed delete and keeps the list', async () => {
      serveLessons(env.server);
      // The message expected below is the app's fixed sentence, so 'Locked' from the response does
      // not appear in it.
      env.server.on('POST', '/lessons/5/delete', () => json(500, { error: 'Locked' }));
      await showList();
      await openMenu('Soil');
      fireEvent.press(screen.getByRole('menuitem', { name: 'Delete' }));
      await screen.findByText('Delete Lesson Plan');
      fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
      await waitFor(() => expect(snackText()).toBe('Failed to delete lesson plan.'));
      expect(snackTone()).toBe('error');
      expect(cardTitles()).toEqual(['Number bases', 'Soil', 'Projectiles']);
      // A failed delete triggers no reload, so the cards still on screen come from the first load.
      expect(listRequests(env.server)).toHaveLength(1);
      expect(routeNames()).toEqual(['TeacherDashboard', 'LessonsList']);
    });
  });
});
