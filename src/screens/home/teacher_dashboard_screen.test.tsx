/*
 * Drives the teacher dashboard through its real routes against a loopback server, checking the
 * header, the tiles and navigation bar, recent activity and refreshing. A test registers its
 * answers with `serve`, may then override single paths, and only after that renders, because the
 * screen starts requesting as soon as it is shown. `showDashboard` returns once the activity
 * spinner is gone, and tests that need the loading state render directly instead. The signed-in
 * teacher is stored before each test, and some tests store another one or clear it.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setConfigForTests } from '../../config';
import { navigationRef } from '../../navigation';
import {
  hang,
  json,
  JSON_TYPE,
  refusedUrl,
  text,
  type Answer,
  type LoopbackServer,
} from '../../../test/support/loopback_server';
import {
  currentRouteName,
  renderRoutes,
  routeNames,
  storeSignedInTeacher,
  teacherJson,
  useScreenTestEnvironment,
} from '../../../test/support/render';
import { AuthService } from '../../services/auth_service';

/** An answer the server sends only once released: the list screen opens while it is on its way. */
function heldAnswer(answer: () => Answer) {
  // The executor below runs at once, so by the time `release` is returned it already holds the
  // promise's own resolver and not this placeholder.
  let release: () => void = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  // Every request to this handler waits on the same promise, so a request made after the release
  // is answered without delay.
  return { handler: () => released.then(answer), release };
}

const NET = 'No internet connection. Please turn on mobile data or Wi-Fi and try again.';
const ACTIVITY_FAILED = 'Could not load recent activity right now. Please try again.';
/**
 * Repeats the wording of `RECENT_ACTIVITY_EMPTY`, which is not exported, so the two have to change
 * together.
 */
const EMPTY = 'Recent notes, slides, and worksheets from Teacher tools will appear here.';

type Lists = { notes?: unknown[]; worksheets?: unknown[]; slides?: unknown[] };

/**
 * Registers a good answer for the count and the three lists. Tests call it again to swap in new
 * answers, or call `server.on` after it to replace one path, so both rely on the latest
 * registration winning.
 */
function serve(server: LoopbackServer, options: { unread?: unknown; lists?: Lists } = {}) {
  // The count is passed on untouched, so a test can send text such as '12' or 'lots' as well as a
  // number.
  server.on('GET', '/api/notifications', () =>
    json(200, { success: true, unread_count: options.unread ?? 0, notifications: [] }),
  );
  // Each key is both the path segment and the field of the body that holds the items. A list the
  // test does not give is answered as empty.
  for (const key of ['notes', 'worksheets', 'slides'] as const) {
    server.on('GET', `/api/${key}/list`, () =>
      json(200, { success: true, [key]: options.lists?.[key] ?? [] }),
    );
  }
}

/**
 * Waits for the activity lists alone. The unread count comes from another request, so tests that
 * look for the pill wait for it separately.
 */
async function showDashboard() {
  renderRoutes('TeacherDashboard');
  await waitFor(() => expect(screen.queryByLabelText('Loading recent activity')).toBeNull());
}

const navItem = (label: string) => screen.getByRole('link', { name: label });
/**
 * Returns every selected label and not just the first, so comparing with a one-item array also
 * fails if two items are marked at once. It reads `accessibilityState`, which `navCurrent` sets
 * only off the web.
 */
const selectedItems = () =>
  ['HOME', 'SCHEMES', 'LESSONS', 'TOOLS', 'PROFILE'].filter(
    (label) => navItem(label).props.accessibilityState?.selected === true,
  );

describe('TeacherDashboardScreen', () => {
  const env = useScreenTestEnvironment();

  beforeEach(() => {
    // The spaces around the name are what the first greeting test needs to show that it is
    // trimmed.
    storeSignedInTeacher(env.device, { name: '  Amina Nakato ' });
  });

  describe('header', () => {
    it('greets the teacher by the trimmed name under today’s date', async () => {
      serve(env.server);
      await showDashboard();
      expect(screen.getByText('Hi, Amina Nakato 👋')).toBeTruthy();
      expect(
        screen.getByText(/^(Mon|Tues|Wednes|Thurs|Fri|Satur|Sun)day, [A-Z][a-z]{2} \d{1,2}$/),
      ).toBeTruthy();
    });

    it('greets her by name in its first frame right after she signed in', async () => {
      // Drops the teacher stored by `beforeEach`, so the name Grace can only have come from the
      // login below.
      env.device.preferences.values.clear();
      env.server.on('POST', '/auth/api/login', () =>
        json(200, { success: true, user: teacherJson({ name: 'Grace Namuli' }) }),
      );
      serve(env.server);
      await expect(new AuthService().login('grace@example.com', 'secret1')).resolves.toEqual({
        success: true,
      });
      // Nothing is awaited between this render and the two greeting checks. An await here would
      // let a stored record load first and the test would no longer be about the first frame.
      renderRoutes('TeacherDashboard');
      // Before any read of the stored record has come back.
      expect(screen.getByText('Hi, Grace Namuli 👋')).toBeTruthy();
      expect(screen.queryByText('Hi, Teacher 👋')).toBeNull();
      // Lets the loading finish before the test ends.
      await waitFor(() => expect(screen.queryByLabelText('Loading recent activity')).toBeNull());
    });

    it('falls back to "Teacher" for a name of spaces', async () => {
      storeSignedInTeacher(env.device, { name: '   ' });
      serve(env.server);
      await showDashboard();
      expect(screen.getByText('Hi, Teacher 👋')).toBeTruthy();
    });

    // The rows sit on the edges: 0 shows no pill, 99 is the last exact count and 100 the first to
    // read "99+". The last row sends the count as text and still expects a number's pill.
    it.each<[unknown, string | null]>([
      [0, null],
      [7, '7'],
      [99, '99'],
      [100, '99+'],
      [1500, '99+'],
      ['12', '12'],
    ])('an unread_count of %j shows the pill %j, and the bell reads it', async (unread, pill) => {
      serve(env.server, { unread });
      await showDashboard();
      // Also proves that opening the screen asks for the count once.
      await waitFor(() =>
        expect(env.server.requests.filter((r) => r.path === '/api/notifications')).toHaveLength(1),
      );
      if (pill === null) {
        // The pill is missing before the answer arrives too, so its absence proves nothing until
        // the answer has had time to be applied. There is no change to wait for, hence the fixed
        // pause.
        await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
        expect(screen.queryByTestId('unread-pill')).toBeNull();
        expect(screen.getByRole('button', { name: 'Notifications' })).toBeTruthy();
      } else {
        expect(await screen.findByText(pill)).toBeTruthy();
        expect(screen.getByRole('button', { name: `Notifications, ${pill} unread` })).toBeTruthy();
      }
    });

    it('keeps the count after a failed answer; a text that is no number resets it to 0', async () => {
      serve(env.server, { unread: 4 });
      await showDashboard();
      await screen.findByText('4');
      // The refused answer carries a count of its own, 9, so a pill still reading 4 shows that the
      // body of a failure is not used.
      env.server.on('GET', '/api/notifications', () => json(403, { unread_count: 9 }));
      await pullToRefresh();
      expect(screen.getByText('4')).toBeTruthy();

      serve(env.server, { unread: 'lots' });
      await pullToRefresh();
      expect(screen.queryByTestId('unread-pill')).toBeNull();
    });

    it('does nothing when the search button is pressed', async () => {
      serve(env.server);
      await showDashboard();
      // Taken after loading has settled, so any request added by the press would show up as a
      // difference.
      const before = env.server.requests.length;
      fireEvent.press(screen.getByRole('button', { name: 'Search' }));
      expect(currentRouteName()).toBe('TeacherDashboard');
      expect(env.server.requests).toHaveLength(before);
    });
  });

  describe('tiles and navigation bar', () => {
    it('shows the six core tools with their subtitles', async () => {
      serve(env.server);
      await showDashboard();
      for (const [title, subtitle] of [
        ['Schemes', 'Schemes of Work'],
        ['Lessons', 'Lesson Plans'],
        ['Teacher tools', 'Questions, notes, AI & videos'],
        ['Videos', 'Syllabus AI recommendations'],
        ['Topic breakdown', 'Split topics into teachable chunks'],
        ['Scenario questions', 'Outcome-aligned local context item'],
      ]) {
        expect(screen.getByRole('button', { name: title })).toBeTruthy();
        expect(screen.getByText(subtitle)).toBeTruthy();
      }
      expect(selectedItems()).toEqual(['HOME']);
    });

    it('opens the tools hub from its tile and from TOOLS, and keeps TOOLS selected after', async () => {
      serve(env.server);
      await showDashboard();
      fireEvent.press(screen.getByRole('button', { name: 'Teacher tools' }));
      await waitFor(() => expect(routeNames()).toEqual(['TeacherDashboard', 'TeacherTools']));
      act(() => navigationRef.goBack());

      fireEvent.press(navItem('TOOLS'));
      // Two names, not three, also shows that the hub opened from the tile was popped before this
      // one was pushed.
      await waitFor(() => expect(routeNames()).toEqual(['TeacherDashboard', 'TeacherTools']));
      act(() => navigationRef.goBack());
      await waitFor(() => expect(currentRouteName()).toBe('TeacherDashboard'));
      // The earlier tile press opened the same screen but leaves the bar alone; it is the press on
      // TOOLS that moved the selection.
      expect(selectedItems()).toEqual(['TOOLS']);
      // Coming back does not refresh: one round of requests only.
      expect(env.server.requests.filter((r) => r.path === '/api/notes/list')).toHaveLength(1);
    });

    it('opens the profile from PROFILE', async () => {
      serve(env.server);
      await showDashboard();
      fireEvent.press(navItem('PROFILE'));
      await waitFor(() => expect(currentRouteName()).toBe('Profile'));
    });

    // Each row carries a function and not an element, because the lookup can only run once the
    // test has rendered the screen.
    it.each([
      ['the Schemes tile', () => fireEvent.press(screen.getByRole('button', { name: 'Schemes' }))],
      ['the SCHEMES item', () => fireEvent.press(navItem('SCHEMES'))],
    ])('opens the schemes list from %s, warming the shared holder beside it', async (_, press) => {
      serve(env.server);
      // Held back so that the list screen is sure to open while the request is still unanswered.
      // With an instant answer the spinner might never be seen, and the two loads might not
      // overlap.
      const answer = heldAnswer(() => json(200, { success: true, schemes: [] }));
      env.server.on('GET', '/api/mobile/schemes', answer.handler);
      await showDashboard();
      press();
      await waitFor(() => expect(routeNames()).toEqual(['TeacherDashboard', 'SchemesList']));
      await screen.findByLabelText('Loading schemes');
      answer.release();
      expect(await screen.findByText('No schemes created yet')).toBeTruthy();
      // The holder's warm-up and the list screen's own load share the request in flight.
      expect(env.server.requests.filter((r) => r.path === '/api/mobile/schemes')).toHaveLength(1);
      act(() => navigationRef.goBack());
      await waitFor(() => expect(currentRouteName()).toBe('TeacherDashboard'));
    });

    it('keeps SCHEMES selected after coming back from the list', async () => {
      serve(env.server);
      env.server.on('GET', '/api/mobile/schemes', () => json(200, { success: true, schemes: [] }));
      await showDashboard();
      fireEvent.press(navItem('SCHEMES'));
      await waitFor(() => expect(currentRouteName()).toBe('SchemesList'));
      act(() => navigationRef.goBack());
      await waitFor(() => expect(currentRouteName()).toBe('TeacherDashboard'));
      // The bar belongs to the dashboard, which stays mounted beneath the pushed list, so the item
      // pressed last is still the selected one on return.
      expect(selectedItems()).toEqual(['SCHEMES']);
    });

    it.each<[string, () => void]>([
      ['its tile', () => fireEvent.press(screen.getByRole('button', { name: 'Lessons' }))],
      ['LESSONS', () => fireEvent.press(navItem('LESSONS'))],
    ])('opens the lesson plans from %s', async (_, press) => {
      serve(env.server);
      // The same arrangement as for the schemes: the answer stays back until the list screen's
      // spinner has been seen.
      const answer = heldAnswer(() => json(200, { success: true, lessons: [] }));
      env.server.on('GET', '/api/mobile/lessons', answer.handler);
      await showDashboard();
      press();
      await waitFor(() => expect(routeNames()).toEqual(['TeacherDashboard', 'LessonsList']));
      await screen.findByLabelText('Loading lesson plans');
      answer.release();
      expect(await screen.findByText('No lesson plans yet')).toBeTruthy();
      // The holder's warm-up and the list screen's own load share the request in flight.
      expect(env.server.requests.filter((r) => r.path === '/api/mobile/lessons')).toHaveLength(1);
    });

    it.each([
      ['Videos', 'TeacherVideos'],
      ['Topic breakdown', 'TopicBreakdown'],
      ['Scenario questions', 'ScenarioQuestions'],
    ] as const)('opens the %s screen from its tile', async (tile, route) => {
      serve(env.server);
      await showDashboard();
      fireEvent.press(screen.getByRole('button', { name: tile }));
      // A target missing from the route table would open nothing and leave the dashboard alone on
      // the stack, so this also checks that each route exists.
      await waitFor(() => expect(routeNames()).toEqual(['TeacherDashboard', route]));
    });
  });

  describe('recent activity', () => {
    it('shows a spinner while the lists load', async () => {
      serve(env.server);
      env.server.on('GET', '/api/slides/list', () => hang());
      // Rendered directly because `showDashboard` would wait for the spinner to go, and one list
      // here is left hanging.
      renderRoutes('TeacherDashboard');
      expect(await screen.findByLabelText('Loading recent activity')).toBeTruthy();
    });

    it('lists items newest first with subject and age, undated ones without an age', async () => {
      // The few moments between building the time and drawing the row do not matter, since ages
      // are rounded down: a little over 5 minutes still reads "5m ago", and 120 minutes reads "2h
      // ago".
      const minutesAgo = (m: number) => new Date(Date.now() - m * 60_000).toISOString();
      // The items differ on purpose: the deck has no subject and falls back to "Teacher tools",
      // and the worksheet has no date, which puts it last.
      serve(env.server, {
        lists: {
          notes: [{ title: 'Cells', subject: 'Biology', updated_at: minutesAgo(5) }],
          worksheets: [{ title: 'Fractions', subject: 'Mathematics' }],
          slides: [
            {
              title: 'Forces',
              presentation_type: 'lesson_presentation',
              created_at: minutesAgo(120),
            },
          ],
        },
      });
      await showDashboard();
      const rows = ['Notes: Cells', 'Lesson deck: Forces', 'Worksheet: Fractions'];
      for (const row of rows) expect(screen.getByRole('button', { name: row })).toBeTruthy();
      expect(screen.getByText('Biology • 5m ago')).toBeTruthy();
      expect(screen.getByText('Teacher tools • 2h ago')).toBeTruthy();
      expect(screen.getByText('Mathematics')).toBeTruthy();
      // Buttons come back in the order they stand on the screen. Keeping only the three row labels
      // drops the header and tile buttons, so the comparison below checks the order of the rows.
      const titles = screen
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel)
        .filter((label: string) => rows.includes(label));
      expect(titles).toEqual(rows);
    });

    it('opens the notes from a note row and the tools hub from any other row', async () => {
      serve(env.server, {
        lists: { notes: [{ title: 'Cells' }], slides: [{ title: 'Forces' }] },
      });
      await showDashboard();
      fireEvent.press(screen.getByRole('button', { name: 'Notes: Cells' }));
      await waitFor(() => expect(routeNames()).toEqual(['TeacherDashboard', 'TeacherNotes']));
      act(() => navigationRef.goBack());
      await waitFor(() => expect(currentRouteName()).toBe('TeacherDashboard'));
      fireEvent.press(screen.getByRole('button', { name: 'Slides: Forces' }));
      await waitFor(() => expect(currentRouteName()).toBe('TeacherTools'));
    });

    it('says so when there is nothing yet', async () => {
      serve(env.server);
      await showDashboard();
      expect(screen.getByText(EMPTY)).toBeTruthy();
    });

    // Each row breaks something after the good answers are registered and before the screen
    // renders. Only the missing connection has its own wording; a malformed list and a server
    // error on every list share the general one.
    it.each<[string, (server: LoopbackServer) => Promise<void> | void, string]>([
      ['no connection', async () => setConfigForTests({ apiBaseUrl: await refusedUrl() }), NET],
      [
        'a malformed list',
        (server) =>
          server.on('GET', '/api/worksheets/list', (): Answer => text(200, '{', JSON_TYPE)),
        ACTIVITY_FAILED,
      ],
      [
        'every list answered with an error',
        (server) => {
          for (const key of ['notes', 'worksheets', 'slides']) {
            server.on('GET', `/api/${key}/list`, () => json(500, { error: 'Server error' }));
          }
        },
        ACTIVITY_FAILED,
      ],
    ])('words a failure of %s', async (_, breakIt, message) => {
      // The note gives the malformed-list case something good to lose: one unreadable list is
      // expected to withhold the others as well.
      serve(env.server, { lists: { notes: [{ title: 'Cells' }] } });
      await breakIt(env.server);
      await showDashboard();
      expect(screen.getByText(message)).toBeTruthy();
      expect(screen.queryByText('Notes: Cells')).toBeNull();
      expect(screen.queryByText(EMPTY)).toBeNull();
      // The header must not depend on the lists, so the greeting stays whatever happened to them.
      expect(screen.getByText('Hi, Amina Nakato 👋')).toBeTruthy();
    });

    it('tries again from the failure', async () => {
      serve(env.server);
      env.server.on('GET', '/api/slides/list', () => text(200, '{', JSON_TYPE));
      await showDashboard();
      expect(screen.getByText(ACTIVITY_FAILED)).toBeTruthy();

      // The good answer is in place before the press, so the new request is the one that brings
      // the item.
      serve(env.server, { lists: { slides: [{ title: 'Atoms' }] } });
      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      expect(await screen.findByText('Slides: Atoms')).toBeTruthy();
      expect(screen.queryByText(ACTIVITY_FAILED)).toBeNull();
    });
  });

  it('reloads name, count and activity on pull-to-refresh, and an error gives way', async () => {
    serve(env.server, { unread: 1 });
    // Registered after `serve`, so the notes list is the one that fails while the count still
    // arrives.
    env.server.on('GET', '/api/notes/list', () => text(200, '{', JSON_TYPE));
    await showDashboard();
    expect(screen.getByText(ACTIVITY_FAILED)).toBeTruthy();

    serve(env.server, { unread: 3, lists: { worksheets: [{ title: 'Fractions' }] } });
    await pullToRefresh();

    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('Worksheet: Fractions')).toBeTruthy();
    expect(screen.queryByText(ACTIVITY_FAILED)).toBeNull();
    // One request from opening the screen and one from the pull.
    expect(env.server.requests.filter((r) => r.path === '/api/notifications')).toHaveLength(2);
  });
});

/**
 * Calls the refresh handler directly through the scroll view's props instead of imitating the
 * gesture.
 */
async function pullToRefresh() {
  const scroll = screen.getByTestId('dashboard-scroll');
  await act(async () => {
    await scroll.props.refreshControl.props.onRefresh();
  });
  // The screen's handler discards its promise, so awaiting it above does not wait for the reload.
  // The `refreshing` flag going back to false is the sign that the reload is done.
  await waitFor(() => expect(scroll.props.refreshControl.props.refreshing).toBe(false));
}
