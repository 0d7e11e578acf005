/*
 * Runs the recent-activity merge, its row factories and the notification bell through real
 * requests to a loopback server. Each test registers the answers it needs and then calls a fresh
 * service, so replies pass through the real request and JSON handling before they are judged.
 * Offline cases point the configured base URL at an address that refuses connections. The bell
 * tests also depend on order: a list must first be read online before its saved copy can be
 * expected offline.
 */
import { setConfigForTests } from '../config';
import { isUtcDate } from '../utils/dates';
import type { JsonObject } from '../utils/json';
import {
  DashboardActivityService,
  NOTIFICATIONS_FAILED,
  TeacherRecentActivityItem,
} from './dashboard_activity_service';
import { removeSavedWhere } from '../platform/saved_store';
import { storeSignedInTeacher } from '../../test/support/render';
import { json, JSON_TYPE, refusedUrl, text, type Answer } from '../../test/support/loopback_server';
import { setUpServiceTestEnvironment } from '../../test/support/service_environment';

/**
 * Spelled out here instead of imported, so a change to the wording teachers see offline fails
 * these tests. Both the recent activity and the bell must produce it.
 */
const NET = 'No internet connection. Please turn on mobile data or Wi-Fi and try again.';

const env = setUpServiceTestEnvironment();

/**
 * Registers all three list endpoints at once, because the load requests them together and one
 * failed request fails the whole load. A list left out of the argument answers with success and no
 * rows, so a test names only the lists it cares about.
 */
function answerLists(lists: { notes?: Answer; worksheets?: Answer; slides?: Answer }): void {
  env.server.on(
    'GET',
    '/api/notes/list',
    () => lists.notes ?? json(200, { success: true, notes: [] }),
  );
  env.server.on(
    'GET',
    '/api/worksheets/list',
    () => lists.worksheets ?? json(200, { success: true, worksheets: [] }),
  );
  env.server.on(
    'GET',
    '/api/slides/list',
    () => lists.slides ?? json(200, { success: true, slides: [] }),
  );
}

/**
 * Months count from zero in `Date.UTC`, so 2 is March: `at(45)` gives 2025-03-01T08:45:00.000Z.
 */
const at = (minute: number) => new Date(Date.UTC(2025, 2, 1, 8, minute)).toISOString();

describe('loadTeacherToolsRecent', () => {
  it('asks the three lists for 8 each and keeps the 8 newest of 24, newest first', async () => {
    // Minute m of kind k: notes at 0,3,6..., worksheets at 1,4,7..., slides at 2,5,8...
    const make = (offset: number, prefix: string) =>
      Array.from({ length: 8 }, (_, i) => ({
        title: `${prefix}${i}`,
        updated_at: at(i * 3 + offset),
      }));
    answerLists({
      notes: json(200, { success: true, notes: make(0, 'n') }),
      worksheets: json(200, { success: true, worksheets: make(1, 'w') }),
      slides: json(200, { success: true, slides: make(2, 's') }),
    });

    const items = await new DashboardActivityService().loadTeacherToolsRecent();

    // The 24 items sit at minutes 0 to 23 with no ties. Index 7 lands at 21 for notes, 22 for
    // worksheets and 23 for slides, so the newest eight are minutes 23 down to 16, ending with w5
    // at 5 * 3 + 1.
    expect(items.map((item) => item.title)).toEqual([
      'Slides: s7',
      'Worksheet: w7',
      'Notes: n7',
      'Slides: s6',
      'Worksheet: w6',
      'Notes: n6',
      'Slides: s5',
      'Worksheet: w5',
    ]);
    // The three requests leave together and may arrive in any order; sorting makes the comparison
    // independent of that.
    expect(env.server.requests.map((r) => [r.path, r.query.get('limit')]).sort()).toEqual([
      ['/api/notes/list', '8'],
      ['/api/slides/list', '8'],
      ['/api/worksheets/list', '8'],
    ]);
  });

  // Merge order is notes, worksheets, slides. The two items at minute 30 compare as equal, as do
  // the two undated ones, so the stable sort leaves each note ahead of its worksheet. One tied
  // item is dated by `created_at` and the other by `updated_at`, which shows both fields feed the
  // same ordering.
  it('puts undated items last and keeps the merge order among equal times', async () => {
    const same = at(30);
    answerLists({
      notes: json(200, {
        success: true,
        notes: [{ title: 'undated note' }, { title: 'same note', created_at: same }],
      }),
      worksheets: json(200, {
        success: true,
        worksheets: [{ title: 'undated sheet' }, { title: 'same sheet', updated_at: same }],
      }),
      slides: json(200, { success: true, slides: [{ title: 'newest', updated_at: at(45) }] }),
    });

    const items = await new DashboardActivityService().loadTeacherToolsRecent();

    expect(items.map((item) => item.title)).toEqual([
      'Slides: newest',
      'Notes: same note',
      'Worksheet: same sheet',
      'Notes: undated note',
      'Worksheet: undated sheet',
    ]);
    expect(items[3].time).toBeNull();
  });

  // Reading a list looks at its body and not at the HTTP status, so the notes sent with 500 still
  // count, minus the entries that are not objects. The worksheets drop out because their "success"
  // is a string. The single surviving note is also what keeps the two unreadable lists from
  // turning the result into a failure.
  it('takes answers of other shapes as contributing nothing, whatever their status', async () => {
    answerLists({
      notes: json(500, { success: true, notes: [{ title: 'kept' }, 'text', 3, null, []] }),
      worksheets: json(200, { success: 'true', worksheets: [{ title: 'dropped' }] }),
      slides: text(500, '<html>Server error</html>', 'text/html'),
    });
    await expect(new DashboardActivityService().loadTeacherToolsRecent()).resolves.toEqual([
      expect.objectContaining({ title: 'Notes: kept' }),
    ]);
  });

  // Every row yields no items and at least one unreadable list, the pair of conditions that makes
  // the load throw. In the last row notes and worksheets are both truly empty, so the slides alone
  // decide it.
  it.each<[string, Parameters<typeof answerLists>[0]]>([
    [
      'no list is readable',
      {
        notes: json(200, { success: true, notes: { title: 'not a list' } }),
        worksheets: json(200, [{ title: 'a bare list' }]),
        slides: json(200, { success: true, worksheets: [{ title: 'wrong key' }] }),
      },
    ],
    [
      'the session is refused',
      { notes: json(401, {}), worksheets: json(401, {}), slides: json(401, {}) },
    ],
    [
      'one list is empty and another unreadable',
      { notes: json(200, { success: true, notes: [] }), slides: json(500, { success: false }) },
    ],
  ])('fails rather than report nothing when %s', async (_, lists) => {
    answerLists(lists);
    await expect(new DashboardActivityService().loadTeacherToolsRecent()).rejects.toThrow(
      new Error('Request failed. Please try again.'),
    );
  });

  // The counterpart of the cases above: again no items, but all three lists were readable, so the
  // result is an empty array and no error.
  it('reports a real emptiness as an empty list', async () => {
    answerLists({});
    await expect(new DashboardActivityService().loadTeacherToolsRecent()).resolves.toEqual([]);
  });

  it('fails with the request failure when any one list fails', async () => {
    // The JSON breaks off midway under status 200, while the other two lists answer properly;
    // their success does not rescue the load.
    answerLists({ worksheets: text(200, '{"success": tru', JSON_TYPE) });
    await expect(new DashboardActivityService().loadTeacherToolsRecent()).rejects.toThrow(
      new Error('Request failed. Please try again.'),
    );

    setConfigForTests({ apiBaseUrl: await refusedUrl() });
    await expect(new DashboardActivityService().loadTeacherToolsRecent()).rejects.toThrow(
      new Error(NET),
    );
  });
});

describe('TeacherRecentActivityItem', () => {
  // The factories are passed as bare functions, just as the service maps its lists with them, so
  // they must reach `_parseTime` through the class name and not through `this`. The blank-title
  // rows differ on purpose: a note falls through to its topic, whereas a worksheet keeps the empty
  // text and takes its default name only when the title is missing.
  it.each<[string, (json: JsonObject) => TeacherRecentActivityItem, JsonObject, string, string]>([
    [
      'note title, trimmed',
      TeacherRecentActivityItem.fromNote,
      { title: '  Cells ' },
      'Notes: Cells',
      'note',
    ],
    [
      'note empty title → topic',
      TeacherRecentActivityItem.fromNote,
      { title: ' ', topic: ' Osmosis ' },
      'Notes: Osmosis',
      'note',
    ],
    [
      'note null title → topic',
      TeacherRecentActivityItem.fromNote,
      { title: null, topic: 'Osmosis' },
      'Notes: Osmosis',
      'note',
    ],
    ['note neither', TeacherRecentActivityItem.fromNote, {}, 'Notes: Note', 'note'],
    ['note numeric title', TeacherRecentActivityItem.fromNote, { title: 42 }, 'Notes: 42', 'note'],
    [
      'worksheet title',
      TeacherRecentActivityItem.fromWorksheet,
      { title: 'Fractions' },
      'Worksheet: Fractions',
      'worksheet',
    ],
    [
      'worksheet empty title',
      TeacherRecentActivityItem.fromWorksheet,
      { title: '' },
      'Worksheet: ',
      'worksheet',
    ],
    [
      'worksheet missing title',
      TeacherRecentActivityItem.fromWorksheet,
      {},
      'Worksheet: Worksheet',
      'worksheet',
    ],
    [
      'lesson deck',
      TeacherRecentActivityItem.fromSlide,
      { title: 'Forces', presentation_type: 'lesson_presentation' },
      'Lesson deck: Forces',
      'lesson_presentation',
    ],
    [
      'lesson deck, no title',
      TeacherRecentActivityItem.fromSlide,
      { presentation_type: 'lesson_presentation' },
      'Lesson deck: Slides',
      'lesson_presentation',
    ],
    [
      'other slides',
      TeacherRecentActivityItem.fromSlide,
      { title: 'Forces', presentation_type: 'quiz' },
      'Slides: Forces',
      'slide',
    ],
    [
      'slides, no type or title',
      TeacherRecentActivityItem.fromSlide,
      {},
      'Slides: Slides',
      'slide',
    ],
  ])('%s', (_, make, json, title, kind) => {
    const item = make(json);
    expect([item.title, item.kind]).toEqual([title, kind]);
    expect(Object.isFrozen(item)).toBe(true);
  });

  // Unlike a worksheet title, a subject that trims to nothing does get the default. All three
  // factories share this subtitle rule, so testing it through one is enough.
  it.each<[JsonObject, string]>([
    [{ subject: ' Biology ' }, 'Biology'],
    [{ subject: '   ' }, 'Teacher tools'],
    [{ subject: null }, 'Teacher tools'],
    [{}, 'Teacher tools'],
    [{ subject: 7 }, '7'],
  ])('subtitle of %j is %s', (json, subtitle) => {
    expect(TeacherRecentActivityItem.fromWorksheet(json).subtitle).toBe(subtitle);
  });

  it('gives each kind its own icon', () => {
    const icons = [
      TeacherRecentActivityItem.fromNote({}),
      TeacherRecentActivityItem.fromWorksheet({}),
      TeacherRecentActivityItem.fromSlide({}),
      TeacherRecentActivityItem.fromSlide({ presentation_type: 'lesson_presentation' }),
    ].map((item) => item.icon);
    // A set drops duplicates, so a size of 4 means no two kinds share an icon.
    expect(new Set(icons).size).toBe(4);
  });

  // The first non-empty field is chosen before it is parsed. That is why 'yesterday' gives null
  // although `created_at` is valid, while an empty or null `updated_at` does move on to it. The
  // offset row is 11:30 minus three hours, 08:30 UTC. The row without a zone builds its
  // expectation with the local `Date` constructor, so it holds in whatever zone the tests run.
  it.each<[string, JsonObject, number | null]>([
    ['UTC mark', { updated_at: '2025-03-01T08:30:00Z' }, Date.UTC(2025, 2, 1, 8, 30)],
    ['offset', { updated_at: '2025-03-01T11:30:00+03:00' }, Date.UTC(2025, 2, 1, 8, 30)],
    [
      'fraction, UTC',
      { updated_at: '2025-03-01T08:30:00.250Z' },
      Date.UTC(2025, 2, 1, 8, 30, 0, 250),
    ],
    [
      'no zone: local',
      { updated_at: '2025-03-01T08:30:00' },
      new Date(2025, 2, 1, 8, 30).getTime(),
    ],
    [
      'updated before created',
      { updated_at: '2025-03-02T00:00:00Z', created_at: '2025-03-01T00:00:00Z' },
      Date.UTC(2025, 2, 2),
    ],
    [
      'empty updated → created',
      { updated_at: '', created_at: '2025-03-01T00:00:00Z' },
      Date.UTC(2025, 2, 1),
    ],
    [
      'null updated → created',
      { updated_at: null, created_at: '2025-03-01T00:00:00Z' },
      Date.UTC(2025, 2, 1),
    ],
    ['unparsable', { updated_at: 'yesterday', created_at: '2025-03-01T00:00:00Z' }, null],
    ['a boolean', { updated_at: true }, null],
    ['neither', {}, null],
  ])('_parseTime: %s', (_, json, expected) => {
    expect(TeacherRecentActivityItem._parseTime(json)?.getTime() ?? null).toBe(expected);
  });

  it('keeps a UTC-marked time in UTC and an unmarked one in local time', () => {
    const utc = TeacherRecentActivityItem._parseTime({ created_at: '2025-03-01T08:30:00Z' });
    const local = TeacherRecentActivityItem._parseTime({ created_at: '2025-03-01T08:30:00' });
    // On a machine set to UTC both dates are the same instant, so the mark is compared instead of
    // the time. A failed parse would put null in the pair and fail the check.
    expect([utc && isUtcDate(utc), local && isUtcDate(local)]).toEqual([true, false]);
  });
});

describe('the bell', () => {
  const NOTE = { id: 1, title: 'Marks are in', is_read: false };

  // Saved copies belong to a signed-in teacher, so one is stored before each bell test.
  beforeEach(() => storeSignedInTeacher(env.device, { id: 7 }));

  it('reads the list and its count; offline, the list last shown with its time and its count', async () => {
    // The count says 3 while the list holds one unread entry, so a count derived from the list
    // would be caught.
    env.server.on('GET', '/api/notifications', () =>
      json(200, { success: true, unread_count: 3, notifications: [NOTE] }),
    );
    const service = new DashboardActivityService();
    expect(await service.loadNotifications()).toEqual({ notifications: [NOTE], failure: null });
    expect(await service.loadUnreadCount()).toBe(3);
    // The predicate selects nothing, so the saved list stays; the call is made only to be awaited
    // before going offline.
    await removeSavedWhere(() => false);

    setConfigForTests({ apiBaseUrl: await refusedUrl() });
    const offline = await new DashboardActivityService().loadNotifications();
    expect(offline).toEqual({ notifications: [NOTE], failure: null, savedAt: expect.any(Date) });
    // The count saves nothing itself. It reads `unread_count` from the answer that
    // `loadNotifications` kept under the same key, so this 3 depends on the list having been
    // loaded online earlier.
    expect(await new DashboardActivityService().loadUnreadCount()).toBe(3);
  });

  // In the first row the answer is successful but has no `unread_count`, which reads as 0. In the
  // second there is no successful body at all, hence null.
  it.each<[string, () => Answer, number | null]>([
    // The count reads its own field of a successful answer.
    ['a list that is not one', () => json(200, { success: true, notifications: {} }), 0],
    // A failed count leaves the one shown.
    ['a failure of the service', () => json(500, {}), null],
  ])('after %s says so, never as an empty list', async (_, answer, count) => {
    env.server.on('GET', '/api/notifications', answer);
    const service = new DashboardActivityService();
    expect(await service.loadNotifications()).toEqual({
      notifications: [],
      failure: NOTIFICATIONS_FAILED,
    });
    expect(await service.loadUnreadCount()).toBe(count);
  });

  // No list was loaded beforehand, so there is nothing to fall back on, and the connection
  // sentence takes precedence over the general `NOTIFICATIONS_FAILED`.
  it('offline without a copy gives the connection sentence', async () => {
    setConfigForTests({ apiBaseUrl: await refusedUrl() });
    expect(await new DashboardActivityService().loadNotifications()).toEqual({
      notifications: [],
      failure: NET,
    });
  });
});
