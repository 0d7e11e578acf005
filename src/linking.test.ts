/*
 * Tests the translation between web addresses and navigation stacks, over the app's own routes
 * plus some added here. stackForPath turns an address into the screen it names with its parents
 * beneath, following the parents that parentOf finds, and pathForState goes back from a state to
 * an address. guardedStack decides whether an existing stack may stay when the session changes.
 * The signed-in and signed-out cases are kept apart because the same address opens different
 * stacks.
 */
import { guardedStack, parentOf, pathForState, stackForPath, type LinkTable } from './linking';
import { linkRoles, routeTable } from './navigation';

// The app's routes plus those other areas add, as they will appear in the table.
const table: LinkTable = {
  ...routeTable,
  SchemesList: { path: 'schemes' },
  CreateScheme: { path: 'schemes/new' },
  ViewScheme: { path: 'schemes/:id', numericParams: ['id'] },
  EditSchemeRow: { path: 'schemes/:id/rows/:row', numericParams: ['id', 'row'] },
  PreviewScheme: { path: 'schemes/:id/preview', reloadsTo: 'ViewScheme' },
  LessonsList: { path: 'lessons' },
  ViewLesson: { path: 'lessons/:id', numericParams: ['id'], queryParams: ['track'] },
  TeacherNotes: { path: 'tools/notes' },
  TeacherAiChat: { path: 'tools/ai-chat' },
  LoneChunk: { path: 'chunks/:id', numericParams: ['id'] },
};

/**
 * Writes each screen as its name followed by its params in JSON. Numbers stand without quotes, so
 * "id":12 also shows that the text from the address was converted.
 */
const names = (path: string, signedIn = true) =>
  stackForPath(table, linkRoles, path, signedIn).routes.map((r) =>
    r.params ? `${r.name}${JSON.stringify(r.params)}` : r.name,
  );

describe('parentOf', () => {
  // The parent is the route at the nearest shorter path. Nothing is registered at
  // "schemes/:id/rows", so EditSchemeRow goes up one more step to ViewScheme. No route exists at
  // "chunks", so LoneChunk has no parent.
  it.each<[string, string | undefined]>([
    ['ViewScheme', 'SchemesList'],
    ['CreateScheme', 'SchemesList'],
    ['EditSchemeRow', 'ViewScheme'],
    ['TeacherNoteDetail', 'TeacherNotes'],
    ['TeacherNotes', 'TeacherTools'],
    ['TeacherAiChat', 'TeacherTools'],
    ['EditProfile', 'Profile'],
    ['SchemesList', undefined],
    ['LoneChunk', undefined],
    ['TeacherDashboard', undefined],
  ])('%s sits on %s', (name, parent) => {
    expect(parentOf(table, name)).toBe(parent);
  });
});

describe('stackForPath, signed in', () => {
  // A fixed segment wins over a parameter, so "/schemes/new" is not read as an id. Each parent
  // gets only the params its own path names. Query values pass only when the route lists them, so
  // "from=mail" is dropped; a malformed optional number such as "x4" is left out and the screen
  // still opens.
  it.each<[string, string[]]>([
    ['/', ['AuthWrapper']],
    ['/dashboard', ['TeacherDashboard']],
    ['/profile', ['TeacherDashboard', 'Profile']],
    ['/tools', ['TeacherDashboard', 'TeacherTools']],
    ['/schemes/12', ['TeacherDashboard', 'SchemesList', 'ViewScheme{"id":12}']],
    ['/schemes/new', ['TeacherDashboard', 'SchemesList', 'CreateScheme']],
    [
      '/schemes/12/rows/3',
      ['TeacherDashboard', 'SchemesList', 'ViewScheme{"id":12}', 'EditSchemeRow{"id":12,"row":3}'],
    ],
    [
      '/tools/notes/5',
      ['TeacherDashboard', 'TeacherTools', 'TeacherNotes', 'TeacherNoteDetail{"id":5}'],
    ],
    [
      '/tools/notes/new',
      ['TeacherDashboard', 'TeacherTools', 'TeacherNotes', 'TeacherNotesGenerate'],
    ],
    ['/tools/ai-chat', ['TeacherDashboard', 'TeacherTools', 'TeacherAiChat']],
    ['/chunks/4', ['TeacherDashboard', 'LoneChunk{"id":4}']],
    ['/lessons/9?from=mail', ['TeacherDashboard', 'LessonsList', 'ViewLesson{"id":9}']],
    [
      '/lessons/9?track=alevel',
      ['TeacherDashboard', 'LessonsList', 'ViewLesson{"id":9,"track":"alevel"}'],
    ],
    ['/tools/exam?draftId=4', ['TeacherDashboard', 'TeacherTools', 'CreateExam{"draftId":4}']],
    ['/tools/exam?draftId=x4', ['TeacherDashboard', 'TeacherTools', 'CreateExam']],
    ['/tools/exam', ['TeacherDashboard', 'TeacherTools', 'CreateExam']],
    [
      '/tools/topic-breakdown?breakdownId=12',
      ['TeacherDashboard', 'TeacherTools', 'TopicBreakdown{"breakdownId":12}'],
    ],
  ])('%s opens %j', (path, stack) => {
    expect(names(path)).toEqual(stack);
  });

  // EditProfile needs a user object that no address can carry, so its parent opens instead.
  // PreviewScheme names ViewScheme in reloadsTo, which opens with the same id.
  it.each<[string, string[]]>([
    ['/profile/edit', ['TeacherDashboard', 'Profile']],
    ['/schemes/12/preview', ['TeacherDashboard', 'SchemesList', 'ViewScheme{"id":12}']],
  ])('%s, whose params cannot come from the address, opens %j', (path, stack) => {
    expect(names(path)).toEqual(stack);
  });

  // Ids must be whole numbers, so 1.5 is refused like "abc". Only the screen with the bad value is
  // lost: "/schemes/12/rows/x" keeps scheme 12. A screen without a parent falls back to the
  // dashboard.
  it.each<[string, string[]]>([
    ['/schemes/abc', ['TeacherDashboard', 'SchemesList']],
    ['/schemes/1.5', ['TeacherDashboard', 'SchemesList']],
    ['/schemes/12/rows/x', ['TeacherDashboard', 'SchemesList', 'ViewScheme{"id":12}']],
    ['/chunks/zz', ['TeacherDashboard']],
  ])('%s, with a number that is none, opens the screen above: %j', (path, stack) => {
    expect(names(path)).toEqual(stack);
  });

  it.each(['/nowhere', '/profile/edit/more', '/schemes/1/2/3/4'])(
    'an unknown address %s opens the gate',
    (path) => {
      // The gate stands alone here, without a dashboard beneath it.
      expect(names(path)).toEqual(['AuthWrapper']);
    },
  );

  it.each(['/login', '/signup'])('%s opens the dashboard instead', (path) => {
    expect(names(path)).toEqual(['TeacherDashboard']);
  });
});

describe('stackForPath, signed out', () => {
  // A screen that needs a session gives way to Login alone, with none of its parents underneath.
  // Unknown addresses still go to the gate, just as when signed in.
  it.each<[string, string[]]>([
    ['/', ['AuthWrapper']],
    ['/login', ['Login']],
    ['/signup', ['Login', 'Signup']],
    ['/dashboard', ['Login']],
    ['/profile/edit', ['Login']],
    ['/schemes/12', ['Login']],
    ['/nowhere', ['AuthWrapper']],
  ])('%s opens %j', (path, stack) => {
    expect(names(path, false)).toEqual(stack);
  });
});

describe('pathForState', () => {
  // Only params that the route's path or queryParams name are written. Objects such as "user" and
  // "preloaded" stay out of the address, and a missing draftId leaves no empty query behind.
  it.each<[string, object, string]>([
    ['Profile', {}, '/profile'],
    ['EditProfile', { user: { name: 'A' }, resultKey: 'EditProfile:1' }, '/profile/edit'],
    ['ViewScheme', { id: 12, preloaded: { title: 'x' } }, '/schemes/12'],
    ['AuthWrapper', {}, '/'],
    ['ViewLesson', { id: 3, track: 'alevel', preloaded: {} }, '/lessons/3?track=alevel'],
    ['CreateExam', { draftId: 7 }, '/tools/exam?draftId=7'],
    ['CreateExam', {}, '/tools/exam'],
  ])('%s with %j is at %s', (name, params, path) => {
    // The index picks the second route, so the dashboard beneath has no effect on the address.
    const state = { index: 1, routes: [{ name: 'TeacherDashboard' }, { name, params }] };
    expect(pathForState(table, state)).toBe(path);
  });

  it('reads back as the same screen', () => {
    const state = stackForPath(table, linkRoles, '/tools/notes/5', true);
    // The state has four screens, dashboard, tools, notes and the note, and the address is that of
    // the top one.
    expect(pathForState(table, state)).toBe('/tools/notes/5');
  });
});

describe('guardedStack', () => {
  // Null means that the stack may stay. The gate is allowed either way, but when signed out a
  // single protected screen anywhere replaces the whole stack, as with AuthWrapper under
  // TeacherTools.
  it.each<[string[], boolean, string[] | null]>([
    [['TeacherDashboard', 'Profile'], true, null],
    [['AuthWrapper'], true, null],
    [['AuthWrapper'], false, null],
    [['Login', 'Signup'], false, null],
    [['Login', 'Signup'], true, ['TeacherDashboard']],
    [['Login'], true, ['TeacherDashboard']],
    [['TeacherDashboard', 'Profile'], false, ['Login']],
    [['AuthWrapper', 'TeacherTools'], false, ['Login']],
  ])('%j while signed in = %s gives way to %j', (stack, signedIn, expected) => {
    const guarded = guardedStack(linkRoles, stack, signedIn);
    // Passes null through unchanged, so that "may stay" is compared as null and not as an empty
    // list.
    expect(guarded && guarded.routes.map((r) => r.name)).toEqual(expected);
  });
});
