/*
 * Checks how one scheme of work is fetched, laid out as a table and reported when it cannot be
 * loaded. Most table cases go through a helper that serves a scheme, renders the view screen over
 * the list route and waits for the spinner to go; the rows are then read back as plain text and
 * compared cell by cell. Failure cases set up their own answers before rendering, because the
 * screen fetches on entry.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { hang, json, JSON_TYPE, refusedUrl, text } from '../../../test/support/loopback_server';
import {
  renderRoutes,
  storeSignedInTeacher,
  useScreenTestEnvironment,
} from '../../../test/support/render';
import { schemeJson, topicJson } from '../../../test/support/schemes';
import { setConfigForTests } from '../../config';
import { teacherEntryKey } from '../../services/saved_copies';
import type { JsonObject } from '../../utils/json';
import { SCHEME_FAILED } from './view_scheme_screen';

/**
 * Listed in column order, which the reading-order case relies on. The cell checks go by position
 * too: index 2 is the combined topic column.
 */
const O_LEVEL_HEADINGS = [
  'WEEK',
  'PERIODS',
  'THEME / TOPIC / SUB-TOPIC',
  'COMPETENCY',
  'LEARNING OUTCOMES',
  'LEARNING ACTIVITIES',
  'METHODOLOGY',
  'RESOURCES',
  'REFERENCES',
  'REMARKS',
];
/**
 * Also in column order, with the topic first, so index 0 is the topic, 4 the outcome focus and 7
 * the evidence.
 */
const A_LEVEL_HEADINGS = [
  'TOPIC',
  'WK',
  'PERIODS',
  'LEARNING OUTCOMES',
  'LO FOCUS',
  'METHODOLOGY',
  'RESOURCES',
  'EVIDENCE',
  'REFERENCES',
  'REMARKS',
];
/**
 * Also the title expected when an O-Level scheme has no topics, since the heading does not depend
 * on a table being shown.
 */
const O_TITLE = 'SCHEME OF WORK FOR A COMPETENCY-BASED CURRICULUM';
const A_TITLE = 'SCHEME OF WORK (A-LEVEL)';

/**
 * Borrows the node type that within accepts, so the helpers below take whatever the screen queries
 * return.
 */
type Element = Parameters<typeof within>[0];

/**
 * Walks down to the string leaves and joins them without a separator, so text split over nested
 * nodes reads as one string.
 */
function textOf(node: Element | string): string {
  if (typeof node === 'string') return node;
  return (node.children as (Element | string)[]).map(textOf).join('');
}

/** The text of each cell of each row, in order. */
function tableRows(): string[][] {
  // Joins a cell's direct children with "|" and anything deeper with nothing. A cell holding one
  // text gives "a\nb" unchanged, while one split into two children would give "a|b" and fail the
  // comparison.
  return screen
    .getAllByTestId('scheme-row')
    .map((row: Element) =>
      (row.children as Element[]).map((cell) =>
        (cell.children as (Element | string)[]).map(textOf).join('|'),
      ),
    );
}

describe('ViewSchemeScreen', () => {
  const env = useScreenTestEnvironment();

  beforeEach(() => {
    storeSignedInTeacher(env.device);
  });

  // Uses the scheme's own id for both the served path and the route param, so the two cannot
  // differ. The answer is registered before rendering because the fetch starts on entry.
  async function show(scheme: JsonObject) {
    env.server.on('GET', `/api/mobile/schemes/${String(scheme.id)}`, () =>
      json(200, { success: true, scheme }),
    );
    renderRoutes(['SchemesList', { name: 'ViewScheme', params: { id: scheme.id as number } }]);
    await waitFor(() => expect(screen.queryByLabelText('Loading scheme')).toBeNull());
  }

  // Each row gives a name, the fields to change, and the title and headings expected. The last two
  // rows leave the class at its default and change only topic data: a single evidence entry, even
  // in the second of two topics, or one outcome focus is enough to switch to the A-Level layout.
  it.each<[string, JsonObject, string, string[]]>([
    ['a senior5 class', { gradeLevel: 'senior5' }, A_TITLE, A_LEVEL_HEADINGS],
    ['a class named Mixed', { gradeLevel: 'S5-S6 Mixed' }, A_TITLE, A_LEVEL_HEADINGS],
    ['an "A-Level" class', { gradeLevel: 'A-Level Senior' }, A_TITLE, A_LEVEL_HEADINGS],
    ['an O-Level class', { gradeLevel: 'senior2' }, O_TITLE, O_LEVEL_HEADINGS],
    [
      'an O-Level class with one evidence entry',
      { topics: [topicJson(1), topicJson(2, { evidenceOfAchievement: 'Quiz' })] },
      A_TITLE,
      A_LEVEL_HEADINGS,
    ],
    [
      'an O-Level class with an outcome focus',
      { topics: [topicJson(1, { learningOutcomeFocus: 'Analyse' })] },
      A_TITLE,
      A_LEVEL_HEADINGS,
    ],
  ])('%s picks its layout', async (_, change, title, headings) => {
    // The row's changes are spread last, so a row with its own topics replaces the single default
    // topic.
    await show(schemeJson(3, { topics: [topicJson(1)], ...change }));
    expect(screen.getByText(title)).toBeTruthy();
    const table = screen.getByTestId('scheme-table');
    for (const heading of headings) expect(within(table).getByText(heading)).toBeTruthy();
    // Checks for headings that only the other layout has. Shared ones such as METHODOLOGY would
    // tell nothing. Comparing by reference works because the rows pass the constants themselves.
    const other =
      headings === A_LEVEL_HEADINGS
        ? ['COMPETENCY', 'LEARNING ACTIVITIES']
        : ['LO FOCUS', 'EVIDENCE'];
    for (const heading of other) expect(within(table).queryByText(heading)).toBeNull();
  });

  it('reads each row on a phone as one group, every cell after its column heading', async () => {
    await show(schemeJson(3, { gradeLevel: 'senior2', topics: [topicJson(1)] }));
    const [row] = screen.getAllByTestId('scheme-row');
    const label = String(row.props.accessibilityLabel);
    // Finds where each heading starts in the label, with -1 for a missing one. The next check
    // rules out -1, and comparing with a sorted copy then proves the order; the copy is needed
    // because sort changes its array in place.
    const order = O_LEVEL_HEADINGS.map((heading) => label.indexOf(`${heading}: `));
    expect(order.every((at) => at >= 0)).toBe(true);
    expect([...order].sort((a, b) => a - b)).toEqual(order);
  });

  it('shows the header block and the card with the year of a "Z" time in UTC', async () => {
    // 23:30 UTC on 31 December is already 2026 in Kampala.
    await show(
      schemeJson(3, {
        subject: 'Physics',
        gradeLevel: 'senior2',
        term: 'Term 3',
        title: 'Physics S2 Term 3',
        duration: '12 weeks',
        createdAt: '2025-12-31T23:30:00Z',
        topics: [topicJson(1)],
      }),
    );
    expect(screen.getByText('SUBJECT: ')).toBeTruthy();
    // The subject is sent as "Physics" and expected in capitals, while class and term keep their
    // spelling.
    expect(screen.getByText(/PHYSICS$/)).toBeTruthy();
    expect(screen.getByText(/senior2$/)).toBeTruthy();
    expect(screen.getByText(/Term 3 · YEAR 2025$/)).toBeTruthy();
    expect(screen.getByText('Physics S2 Term 3')).toBeTruthy();
    expect(screen.getByText('Duration: 12 weeks')).toBeTruthy();
    expect(screen.getByText('Scheme of work (tabular)')).toBeTruthy();
    expect(screen.getByText('Swipe horizontally to see all columns.')).toBeTruthy();
  });

  // Null and an empty array must look the same: the title and the card remain, and the table goes
  // together with its caption and the swipe hint.
  it.each([
    ['no topic list', null],
    ['an empty topic list', []],
  ])('with %s shows header and card but no table', async (_, topics) => {
    await show(schemeJson(3, { topics, title: 'Bare' }));
    expect(screen.getByText('Bare')).toBeTruthy();
    expect(screen.getByText(O_TITLE)).toBeTruthy();
    expect(screen.queryByText('Scheme of work (tabular)')).toBeNull();
    expect(screen.queryByText('Swipe horizontally to see all columns.')).toBeNull();
    expect(screen.queryByTestId('scheme-table')).toBeNull();
  });

  it('orders rows by order, a missing order counting as 0, ties as listed', async () => {
    // The orders 3, null, 1, 0 count as 3, 0, 1, 0. Sorted, the two zeros come first and keep
    // their listed order, so "None" precedes "Zero after none", followed by 1 and 3.
    await show(
      schemeJson(3, {
        topics: [
          topicJson(1, { order: 3, title: 'Third' }),
          topicJson(2, { order: null, title: 'None' }),
          topicJson(3, { order: 1, title: 'First' }),
          topicJson(4, { order: 0, title: 'Zero after none' }),
        ],
      }),
    );
    // Index 2 is the topic cell; its first line, "Mechanics", is the theme that topicJson
    // supplies.
    expect(tableRows().map((cells) => cells[2])).toEqual([
      'Mechanics\nNone',
      'Mechanics\nZero after none',
      'Mechanics\nFirst',
      'Mechanics\nThird',
    ]);
  });

  it('fills the O-Level cells', async () => {
    await show(
      schemeJson(3, {
        topics: [
          topicJson(1, {
            week: 2,
            periods: 0,
            theme: 'Mechanics',
            title: 'Motion',
            subtopic: 'Speed',
            competency: '',
            learningObjectives: ['Define speed', 'Compute speed'],
            learningActivities: [],
            teachingMethods: [{ description: 'Demo', assessment_type: ['Oral'] }],
            resources: 'ignored single text',
            references: ['MK 2'],
            remarks: 'Done',
          }),
          topicJson(2, { periods: null, theme: '', title: '', subtopic: null, week: null }),
        ],
      }),
    );
    // Zero periods print as "0", while null prints as a dash. An empty string, an empty list and a
    // plain text where a list is expected give a dash as well. The exception is the topic cell:
    // with theme, title and subtopic all missing it is an empty string in this layout.
    expect(tableRows()).toEqual([
      [
        '2',
        '0',
        'Mechanics\nMotion\nSpeed',
        '—',
        '• Define speed\n• Compute speed',
        '—',
        '• Demo\nAssessment: Oral',
        '—',
        '• MK 2',
        'Done',
      ],
      [
        '—',
        '—',
        '',
        'Explains motion',
        '• Define speed',
        '• Time a trolley',
        '• Demonstration',
        '• Stopwatch',
        '• MK Physics Bk 2',
        '—',
      ],
    ]);
  });

  it('fills the A-Level cells, joining theme, title and subtopic in the topic column', async () => {
    await show(
      schemeJson(3, {
        gradeLevel: 'senior6',
        topics: [
          topicJson(1, {
            theme: 'Fields',
            title: 'Gravitation',
            subtopic: 'Orbits',
            learningOutcomeFocus: 'Apply',
            evidenceOfAchievement: [{ description: 'Test', assessment_type: ['Written', 'Oral'] }],
          }),
          topicJson(2, {
            theme: '',
            title: '',
            subtopic: null,
            periods: '5',
            learningOutcomeFocus: '',
          }),
          topicJson(3, { theme: 'Only theme', title: '', subtopic: '' }),
        ],
      }),
    );
    // The assessment types of one entry share a line, joined by commas, below the entry's
    // description.
    const rows = tableRows();
    expect(rows[0]).toEqual([
      'Fields\nGravitation\nOrbits',
      '1',
      '4',
      '• Define speed',
      'Apply',
      '• Demonstration',
      '• Stopwatch',
      '• Test\nAssessment: Written, Oral',
      '• MK Physics Bk 2',
      '—',
    ]);
    // Unlike the O-Level table, a topic with no theme, title or subtopic shows a dash here.
    // Periods sent as the string "5" are shown as they are.
    expect(rows[1].slice(0, 5)).toEqual(['—', '2', '5', '• Define speed', '—']);
    // Only the first topic has evidence; the column is still present for this one and holds a
    // dash.
    expect(rows[1][7]).toBe('—');
    // Empty parts are left out before joining, so no blank lines follow the theme.
    expect(rows[2][0]).toBe('Only theme');
  });

  // A 404 is the one answer here worded as not found; the cases below expect other sentences for
  // other failures.
  it('says "Scheme not found" for a 404, keeping the download action', async () => {
    env.server.on('GET', '/api/mobile/schemes/9', () => json(404, { error: 'gone' }));
    renderRoutes(['SchemesList', { name: 'ViewScheme', params: { id: 9 } }]);
    expect(await screen.findByText('Scheme not found')).toBeTruthy();
    // The download sheet opens with no scheme loaded, so it cannot depend on the fetched data.
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    expect(screen.getByText('Download scheme')).toBeTruthy();
  });

  // A scheme that could not be reached, or that the service failed to send, is not "not found".
  it.each<[string, () => Promise<void> | void, string]>([
    [
      'a scheme that fails to parse',
      () => env.server.on('GET', '/api/mobile/schemes/9', () => json(200, { scheme: { id: 9 } })),
      SCHEME_FAILED,
    ],
    [
      'a malformed answer',
      () => env.server.on('GET', '/api/mobile/schemes/9', () => text(200, '{', JSON_TYPE)),
      SCHEME_FAILED,
    ],
    [
      'a 500',
      () => env.server.on('GET', '/api/mobile/schemes/9', () => json(500, { error: 'boom' })),
      SCHEME_FAILED,
    ],
    [
      'an HTML 502',
      () =>
        env.server.on('GET', '/api/mobile/schemes/9', () =>
          text(502, '<html></html>', 'text/html'),
        ),
      SCHEME_FAILED,
    ],
    [
      'no connection',
      async () => setConfigForTests({ apiBaseUrl: await refusedUrl() }),
      'No internet connection. Please turn on mobile data or Wi-Fi and try again.',
    ],
  ])('says so for %s, with Try again and the download action', async (_, breakIt, sentence) => {
    // Must come before rendering. The no-connection row changes the base address, and the request
    // made on entry has to use the changed one.
    await breakIt();
    renderRoutes(['SchemesList', { name: 'ViewScheme', params: { id: 9 } }]);
    expect(await screen.findByText(sentence)).toBeTruthy();
    expect(screen.queryByText('Scheme not found')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    expect(screen.getByText('Download scheme')).toBeTruthy();
  });

  it('tries again, and shows the copy kept beside a failing service', async () => {
    // Signs in again to get hold of the teacher, whose id is part of the saved copy's key; the
    // setup before each case discards it.
    const teacher = storeSignedInTeacher(env.device);
    env.server.on('GET', '/api/mobile/schemes/9', () => json(500, {}));
    renderRoutes(['SchemesList', { name: 'ViewScheme', params: { id: 9 } }]);
    // The service still fails and no copy is stored yet, so this first retry has to end in the
    // same sentence.
    fireEvent.press(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByText(SCHEME_FAILED)).toBeTruthy();

    // The key joins the kind of entry, the teacher's id and the scheme's path, and must match what
    // the screen looks up: a copy under another teacher's id would not be found.
    const key = teacherEntryKey('copy', String(teacher.id), 'scheme/9');
    const kept = { success: true, scheme: schemeJson(9, { title: 'Kept Waves' }) };
    // Written straight into the device's store, because no load in this case has succeeded and
    // left a copy. The text is the whole answer with its success field, not the scheme alone.
    env.device.saved.entries.set(key, { key, text: JSON.stringify(kept), savedAt: 1 });
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Kept Waves')).toBeTruthy();
    // The date is matched loosely, since its exact text is not what this case checks.
    expect(
      screen.getByText(/^Could not load this scheme\. Showing the copy saved on .+\.$/),
    ).toBeTruthy();
  });

  it('offers the download while the scheme is still loading', async () => {
    // The answer never comes, so the sheet has to open from the id in the route alone.
    env.server.on('GET', '/api/mobile/schemes/9', () => hang());
    renderRoutes(['SchemesList', { name: 'ViewScheme', params: { id: 9 } }]);
    expect(await screen.findByLabelText('Loading scheme')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Download' }));
    expect(screen.getByText('Same layout as the web / PDF export')).toBeTruthy();
  });
});
