import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Store } from '../src/store';
import { CURRENT_PASSWORD_REQUIRED, CURRENT_PASSWORD_WRONG } from '../src/modules/accounts';
import { startTestServer, type TestServer } from './harness';

/**
 * The number becomes the single_subject flag. The sign-up tests expect a subject with 1 to be
 * taken alone and one with 0 to be paired: Kiswahili by itself gives 201, Biology by itself 400.
 */
const SUBJECTS: [string, number][] = [
  ['Mathematics', 0],
  ['Physics', 0],
  ['Biology', 0],
  ['Kiswahili', 1],
  ['Agriculture', 1],
];

/** The sign-up choices; the syllabus normally provides them, so only missing ones are added. */
async function ensureSubjects(db: Store): Promise<Record<string, number>> {
  for (const [name, single] of SUBJECTS) {
    await db.run('INSERT OR IGNORE INTO subjects (name, single_subject) VALUES (?, ?)', [
      name,
      single,
    ]);
  }
  const rows = (await db.all<any>('SELECT id, name FROM subjects')) as {
    id: number;
    name: string;
  }[];
  return Object.fromEntries(rows.map((r) => [r.name, r.id]));
}

const userCount = async (db: Store) =>
  ((await db.one<any>('SELECT COUNT(*) AS n FROM users')) as any).n;

let server: TestServer;
let ids: Record<string, number>;
beforeAll(async () => {
  server = await startTestServer();
  ids = await ensureSubjects(server.ctx.store);
});
afterAll(() => server.close());

/**
 * Builds a complete sign-up body and spreads the overrides last, so a test can replace single
 * fields. An override of undefined also wins over the default, and JSON leaves out keys with that
 * value, so { school: undefined } stands for a body without a school.
 */
function signupBody(overrides: Record<string, unknown> = {}) {
  return {
    name: 'Peter Okello',
    email: `peter${Math.random().toString(36).slice(2)}@school.test`,
    school: 'Hillside College',
    subject_ids: [ids.Mathematics, ids.Physics],
    password: 'secret1',
    confirm_password: 'secret1',
    ...overrides,
  };
}

describe('sign-in', () => {
  it('answers the user and a session cookie', async () => {
    const res = await server.anonymous.post('/auth/api/login', {
      email: server.config.demoTeacherEmail,
      password: server.config.demoTeacherPassword,
    });
    expect(res.status).toBe(200);
    expect(res.json).toMatchObject({
      success: true,
      user: {
        name: 'Grace Namuli',
        email: server.config.demoTeacherEmail,
        role: 'teacher',
        school: expect.any(String),
        phone_number: expect.any(String),
        profile_picture: 'grace_namuli.png',
        subjects: expect.any(Array),
      },
    });
    expect(Number.isInteger(res.json.user.id)).toBe(true);
    // toMatchObject lets extra keys pass, so a hash slipping into the answer would go unnoticed
    // without this separate check.
    expect(res.json.user).not.toHaveProperty('password_hash');
    // getSetCookie gives each Set-Cookie header as a string of its own. The pattern below is
    // anchored at both ends, so an added, missing or reordered attribute fails the test.
    const cookie = res.headers.getSetCookie().find((c) => c.startsWith('session='))!;
    expect(cookie).toMatch(/^session=[^;]+; Path=\/; HttpOnly; SameSite=Lax; Max-Age=\d+$/);
  });

  it('accepts the e-mail in another case and with spaces around it', async () => {
    // signIn rejects when the login is refused, as the password tests further down rely on, so
    // getting past this call already shows that the altered e-mail was matched.
    const teacher = await server.signIn(
      `  ${server.config.demoTeacherEmail.toUpperCase()} `,
      server.config.demoTeacherPassword,
    );
    expect((await teacher.get('/auth/api/me')).status).toBe(200);
  });

  // The e-mails are functions because this table is built while tests are being collected, before
  // beforeAll has set server.
  it.each([
    ['a wrong password', () => server.config.demoTeacherEmail, 'wrong-password'],
    ['an unknown e-mail', () => 'nobody@school.test', 'teach2026'],
  ])('refuses %s with 401', async (_label, email, password) => {
    const res = await server.anonymous.post('/auth/api/login', { email: email(), password });
    expect(res.status).toBe(401);
    // Both rows must give the same status and text, so the answer does not tell whether an e-mail
    // has an account.
    expect(res.json).toEqual({ success: false, error: 'Invalid email or password' });
    expect(res.headers.getSetCookie()).toEqual([]);
  });

  // These rows mark the border between 400 and 401: a body with a missing, blank or non-text field
  // is a bad request, while well-formed but wrong credentials get the 401 above. An e-mail of two
  // spaces counts as empty.
  it.each([
    ['no body', undefined],
    ['no password', { email: 'teacher@kalvoro.test' }],
    ['no e-mail', { password: 'teach2026' }],
    ['an empty e-mail', { email: '  ', password: 'teach2026' }],
    ['a number for the e-mail', { email: 42, password: 'teach2026' }],
    ['a list body', [1, 2]],
    ['malformed JSON', '{"email": '],
  ])('answers 400 for %s', async (_label, body) => {
    // The content type is set by hand so that the malformed row, which is a string and not an
    // object, is still announced as JSON.
    const res = await server.anonymous.request('POST', '/auth/api/login', body, {
      'content-type': 'application/json',
    });
    expect(res.status).toBe(400);
    expect(res.json).toMatchObject({ success: false, error: expect.any(String) });
  });
});

describe('session', () => {
  it('answers /me only with a session, and sign-out ends it', async () => {
    expect((await server.anonymous.get('/auth/api/me')).json).toEqual({
      success: false,
      error: 'Authentication required',
    });
    const teacher = await server.signIn();
    const me = await teacher.get('/auth/api/me');
    expect(me.status).toBe(200);
    expect(me.json.user.email).toBe(server.config.demoTeacherEmail);

    const out = await teacher.post('/auth/api/logout');
    expect(out.status).toBe(200);
    expect(out.json).toEqual({ success: true });
    // Max-Age=0 makes a browser drop the cookie at once. The 401 on the next line then shows that
    // this client has lost its access as well.
    expect(out.headers.getSetCookie()[0]).toMatch(/^session=; .*Max-Age=0/);
    expect((await teacher.get('/auth/api/me')).status).toBe(401);
  });

  it('signs out without a session, or with an unknown one', async () => {
    // Signing out can be repeated: a request with no session, or with a cookie that matches none,
    // still gets 200 and not 401.
    expect((await server.anonymous.post('/auth/api/logout')).status).toBe(200);
    const res = await server.anonymous.request('POST', '/auth/api/logout', undefined, {
      cookie: 'session=made-up',
    });
    expect(res.status).toBe(200);
  });

  it('keeps other sessions of the same teacher when one signs out', async () => {
    // Two sign-ins to one account make two independent sessions. Sign-out must end the one whose
    // cookie was sent and not every session of that user.
    const phone = await server.signIn();
    const laptop = await server.signIn();
    await phone.post('/auth/api/logout');
    expect((await laptop.get('/auth/api/me')).status).toBe(200);
  });
});

describe('sign-up', () => {
  it('publishes its status and the subjects without a session', async () => {
    expect((await server.anonymous.get('/auth/api/signup/status')).json).toEqual({
      success: true,
      signups_enabled: true,
    });
    const res = await server.anonymous.get('/auth/api/signup/subjects');
    expect(res.json.success).toBe(true);
    // Other subjects may be listed too, so one known row is looked for. The loop after it allows
    // just id and name in each row, which keeps the single_subject flag out of the public answer.
    expect(res.json.subjects).toEqual(
      expect.arrayContaining([{ id: ids.Kiswahili, name: 'Kiswahili' }]),
    );
    for (const s of res.json.subjects) expect(Object.keys(s).sort()).toEqual(['id', 'name']);
  });

  it('registers a teacher who can then sign in with subjects in the order chosen', async () => {
    // Physics before Mathematics is the reverse of alphabetical order, so a list sorted by name
    // would fail the check below. One id is sent as text to show that digits in a string are
    // accepted, and the telephone number has spaces that must be trimmed.
    const body = signupBody({
      subject_ids: [ids.Physics, String(ids.Mathematics)],
      phone_number: ' 0700000001 ',
    });
    const res = await server.anonymous.post('/auth/api/signup', body);
    expect(res.status).toBe(201);
    expect(res.json).toEqual({
      success: true,
      message: 'Registration successful! Check your email to confirm.',
    });
    const teacher = await server.signIn(body.email, 'secret1');
    const { user } = (await teacher.get('/auth/api/me')).json;
    expect(user).toMatchObject({
      name: 'Peter Okello',
      school: 'Hillside College',
      phone_number: '0700000001',
      role: 'teacher',
      subjects: [
        { id: ids.Physics, name: 'Physics' },
        { id: ids.Mathematics, name: 'Mathematics' },
      ],
    });
    // A picture that was never set leaves the key out altogether; a null or an empty string would
    // fail here.
    expect(user).not.toHaveProperty('profile_picture');
  });

  // The rule is exactly one single-subject subject or exactly two ordinary ones, each with a known
  // id. Twenty-one copies of Kiswahili name just one subject, so a check that removed duplicates
  // without looking at the length would accept them. The list of 250,000 ids must end as an
  // ordinary field error and not as a server failure.
  it.each([
    ['a single-subject subject alone', () => [ids.Kiswahili], 201],
    ['two ordinary subjects', () => [ids.Biology, ids.Physics], 201],
    ['a single-subject subject with another', () => [ids.Kiswahili, ids.Biology], 400],
    ['two single-subject subjects', () => [ids.Kiswahili, ids.Agriculture], 400],
    ['one ordinary subject', () => [ids.Biology], 400],
    ['three ordinary subjects', () => [ids.Biology, ids.Physics, ids.Mathematics], 400],
    ['no subject', () => [], 400],
    ['an unknown subject', () => [ids.Biology, 999_999], 400],
    ['one subject sent 21 times', () => Array(21).fill(ids.Kiswahili), 400],
    ['250,000 ids', () => Array.from({ length: 250_000 }, (_, i) => i + 1), 400],
  ])('applies the subject rule: %s', async (_label, subjects, status) => {
    const res = await server.anonymous.post(
      '/auth/api/signup',
      signupBody({ subject_ids: subjects() }),
    );
    expect(res.status).toBe(status);
    // One message is expected however many entries are wrong, so a huge list does not produce a
    // message for each id.
    if (status === 400) expect(res.json.errors.subject_ids).toHaveLength(1);
  });

  it.each([
    ['name', { name: ' ' }, 'Please enter your full name'],
    ['name', { name: ' A ' }, 'Name must be at least 2 characters'],
    ['name', { name: 'x'.repeat(201) }, 'Name must be at most 200 characters'],
    ['name', { name: 7 }, 'Full name must be text'],
    ['email', { email: '' }, 'Please enter your email'],
    ['email', { email: 'no-at-sign' }, 'Please enter a valid email'],
    ['school', { school: undefined }, 'Please enter your school name'],
    [
      'phone_number',
      { phone_number: '1'.repeat(31) },
      'Phone number must be at most 30 characters',
    ],
    ['password', { password: '' }, 'Please enter a password'],
    [
      'password',
      { password: '12345', confirm_password: '12345' },
      'Password must be at least 6 characters',
    ],
    ['confirm_password', { confirm_password: '' }, 'Please confirm your password'],
    ['confirm_password', { confirm_password: 'secret2' }, 'Passwords must match'],
    ['subject_ids', { subject_ids: 'Mathematics' }, 'Subjects must be a list of subject ids'],
    ['subject_ids', { subject_ids: [1.5, 2] }, 'Subjects must be a list of subject ids'],
    ['subject_ids', { subject_ids: [] }, 'You must select at least one subject.'],
  ])('reports %s: %j', async (field, overrides, message) => {
    const before = await userCount(server.ctx.store);
    const res = await server.anonymous.post('/auth/api/signup', signupBody(overrides));
    expect(res.status).toBe(400);
    expect(res.json).toEqual({
      success: false,
      error: 'Please correct the errors below.',
      errors: { [field]: [message] },
    });
    expect(await userCount(server.ctx.store)).toBe(before);
  });

  it('reports every failing field at once', async () => {
    // An empty body shows which fields are required: phone_number is absent from the list because
    // it is optional. Sorting the keys makes the order in which fields are checked irrelevant.
    const res = await server.anonymous.post('/auth/api/signup', {});
    expect(Object.keys(res.json.errors).sort()).toEqual([
      'confirm_password',
      'email',
      'name',
      'password',
      'school',
      'subject_ids',
    ]);
  });

  it('refuses an e-mail that already has an account, in any case', async () => {
    // This is the counterpart of sign-in accepting any case: if sign-up told the two spellings
    // apart, one e-mail could end up with two accounts.
    const res = await server.anonymous.post(
      '/auth/api/signup',
      signupBody({ email: server.config.demoTeacherEmail.toUpperCase() }),
    );
    expect(res.status).toBe(400);
    expect(res.json.errors).toEqual({ email: ['An account with this email already exists'] });
  });

  // A list is valid JSON but has no named fields, and the second text does not parse at all, so
  // these tests ask for a plain failure and no errors map.
  it.each([
    ['a list', [1]],
    ['malformed JSON', '{"name"'],
  ])('answers 400 for a body that is %s', async (_label, body) => {
    const res = await server.anonymous.request('POST', '/auth/api/signup', body, {
      'content-type': 'application/json',
    });
    expect(res.status).toBe(400);
    expect(res.json.success).toBe(false);
  });
});

describe('sign-up when closed', () => {
  // The setting is passed when a server starts, so this group needs a second one; the shared
  // server stays open to sign-ups for the groups that follow.
  let closed: TestServer;
  beforeAll(async () => {
    closed = await startTestServer({ signupsEnabled: false });
  });
  afterAll(() => closed.close());

  it('says so in the status and refuses with 403', async () => {
    expect((await closed.anonymous.get('/auth/api/signup/status')).json).toEqual({
      success: true,
      signups_enabled: false,
    });
    const before = await userCount(closed.ctx.store);
    const res = await closed.anonymous.post('/auth/api/signup', signupBody());
    expect(res.status).toBe(403);
    expect(res.json).toEqual({ success: false, error: 'Signups are currently closed' });
    expect(await userCount(closed.ctx.store)).toBe(before);
  });
});

describe('profile', () => {
  // Registers a new teacher through the sign-up route and signs in, so a test can change the name
  // or password without touching the demo account that other tests use. Agriculture is a valid
  // choice by itself. The e-mail is returned for tests that open further sessions.
  async function newTeacher() {
    const body = signupBody({ subject_ids: [ids.Agriculture] });
    // Checking for 201 here makes a failed registration show up at its cause and not later as a
    // refused sign-in.
    expect((await server.anonymous.post('/auth/api/signup', body)).status).toBe(201);
    return { email: body.email, client: await server.signIn(body.email, 'secret1') };
  }

  it('changes name, telephone and school, and answers the new record', async () => {
    const { client } = await newTeacher();
    const res = await client.post('/auth/api/profile', {
      name: '  Ruth Akello ',
      phone_number: '+256700000002',
      school: 'Riverside High',
    });
    expect(res.status).toBe(200);
    expect(res.json.success).toBe(true);
    // The name comes back trimmed. Subjects were not in the request, so saving the profile must
    // leave them as they were.
    expect(res.json.user).toMatchObject({
      name: 'Ruth Akello',
      phone_number: '+256700000002',
      school: 'Riverside High',
      subjects: [{ id: ids.Agriculture, name: 'Agriculture' }],
    });
    // Reading the record again in a second request shows that the change was stored and not merely
    // echoed.
    expect((await client.get('/auth/api/me')).json.user.name).toBe('Ruth Akello');

    // An emptied telephone number is removed; a profile without "school" keeps the school.
    const cleared = await client.post('/auth/api/profile', { name: 'Ruth', phone_number: '' });
    expect(cleared.json.user).not.toHaveProperty('phone_number');
    expect(cleared.json.user.school).toBe('Riverside High');
  });

  it('changes the password only when a new one is given', async () => {
    const { email, client } = await newTeacher();
    await client.post('/auth/api/profile', { name: 'Ruth', phone_number: '', password: '' });
    await server.signIn(email, 'secret1');

    await client.post('/auth/api/profile', {
      name: 'Ruth',
      phone_number: '',
      password: 'new-pass',
      current_password: 'secret1',
    });
    await expect(server.signIn(email, 'secret1')).rejects.toThrow(/401/);
    await server.signIn(email, 'new-pass');
  });

  it('ends the teacher’s other sessions when the password changes, and keeps this one', async () => {
    const { email, client } = await newTeacher();
    const other = await server.signIn(email, 'secret1');
    const bystander = await server.signIn();
    // Saving the profile without a new password signs nobody out.
    await client.post('/auth/api/profile', { name: 'Ruth', password: '' });
    expect((await other.get('/auth/api/me')).status).toBe(200);

    const res = await client.post('/auth/api/profile', {
      name: 'Ruth',
      password: 'new-pass',
      current_password: 'secret1',
    });
    expect(res.status).toBe(200);
    expect((await other.get('/auth/api/me')).status).toBe(401);
    expect((await client.get('/auth/api/me')).status).toBe(200);
    expect((await bystander.get('/auth/api/me')).status).toBe(200);
  });

  it.each([
    ['without the current password', {}, 400, CURRENT_PASSWORD_REQUIRED],
    ['with an empty current password', { current_password: '' }, 400, CURRENT_PASSWORD_REQUIRED],
    ['with a wrong current password', { current_password: 'secret2' }, 403, CURRENT_PASSWORD_WRONG],
    [
      'with the current password padded',
      { current_password: ' secret1' },
      403,
      CURRENT_PASSWORD_WRONG,
    ],
  ])(
    'refuses a new password %s, and changes nothing and signs nobody out',
    async (_label, extra, status, error) => {
      const { email, client } = await newTeacher();
      const other = await server.signIn(email, 'secret1');
      const res = await client.post('/auth/api/profile', {
        name: 'Borrowed',
        password: 'locked-out',
        ...extra,
      });
      expect(res.status).toBe(status);
      expect(res.json).toEqual({ success: false, error });
      expect((await other.get('/auth/api/me')).json.user.name).toBe('Peter Okello');
      await server.signIn(email, 'secret1');
    },
  );

  it('holds guesses at the current password to the sign-in limit', async () => {
    const own = await startTestServer();
    try {
      const client = await own.signIn();
      const guess = (current: string) =>
        client.post('/auth/api/profile', {
          name: 'Grace',
          password: 'new-pass',
          current_password: current,
        });
      const answers: number[] = [];
      for (let i = 0; i <= own.config.throttle.loginFailuresPerEmail; i++) {
        answers.push((await guess(`guess-${i}`)).status);
      }
      expect(answers.at(-1)).toBe(429);
      // The right one waits too: a flood learns nothing.
      expect((await guess(own.config.demoTeacherPassword)).status).toBe(429);
    } finally {
      await own.close();
    }
  });

  it('keeps administrators without a school', async () => {
    const admin = await server.signIn(server.config.adminEmail, server.config.adminPassword);
    // A school is sent on purpose: for an administrator it must be ignored, while the rest of the
    // profile is still saved with 200.
    const res = await admin.post('/auth/api/profile', {
      name: 'Chief Admin',
      phone_number: '',
      school: 'Somewhere',
    });
    expect(res.status).toBe(200);
    expect(res.json.user).toMatchObject({ name: 'Chief Admin', role: 'admin' });
    expect(res.json.user).not.toHaveProperty('school');
  });

  it('changes only the caller', async () => {
    // Both teachers start with the same default name, so an update that reached the wrong row, or
    // all rows, would show as a changed name on the first one.
    const a = await newTeacher();
    const b = await newTeacher();
    await b.client.post('/auth/api/profile', { name: 'Teacher B', phone_number: '' });
    expect((await a.client.get('/auth/api/me')).json.user.name).toBe('Peter Okello');
  });

  // The profile route answers a single error string, unlike the map by field that sign-up gives. A
  // name is required on each save, whereas a missing school is accepted and keeps the stored one.
  it.each([
    ['no name', { phone_number: '' }, 'Name is required'],
    ['a blank name', { name: '   ', phone_number: '' }, 'Name is required'],
    ['a number for the name', { name: 5 }, 'Name must be text'],
    ['an over-long name', { name: 'n'.repeat(201) }, 'Name must be at most 200 characters'],
    ['a list for the school', { name: 'Ruth', school: ['x'] }, 'School must be text'],
    [
      'a short password',
      { name: 'Ruth', password: '12345' },
      'Password must be at least 6 characters',
    ],
  ])('answers 400 for %s and changes nothing', async (_label, body, error) => {
    const { client } = await newTeacher();
    const res = await client.post('/auth/api/profile', body);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, error });
    // This matters most for the rows with a valid name and a bad school or password: the name must
    // not be saved before the other fields have been checked.
    expect((await client.get('/auth/api/me')).json.user.name).toBe('Peter Okello');
  });

  it('needs a session', async () => {
    const res = await server.anonymous.post('/auth/api/profile', { name: 'X' });
    expect(res.status).toBe(401);
  });
});

describe('profile pictures', () => {
  it('serves the demo picture as a PNG without a session', async () => {
    const res = await server.anonymous.get('/static/uploads/grace_namuli.png');
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    // Every PNG file starts with these eight bytes, so the body is shown to be a picture and not
    // just labelled as one.
    expect(Array.from(res.bytes.slice(0, 8))).toEqual([137, 80, 78, 71, 13, 10, 26, 10]);
  });

  // %2F and %2e are an encoded slash and dot. They are sent encoded because a URL parser would
  // resolve plain ../ steps before the request left the client. A name that starts with a dot and
  // an .svg extension get the same 404 as a missing file.
  it.each([
    '/static/uploads/missing.png',
    '/static/uploads/..%2F..%2Fetc%2Fpasswd',
    '/static/uploads/%2e%2e%2fkalvoro.png',
    '/static/uploads/.hidden.png',
    '/static/uploads/grace_namuli.svg',
  ])('answers 404 for %s', async (url) => {
    const res = await server.anonymous.get(url);
    expect(res.status).toBe(404);
  });

  it('refuses a link that leads out of the uploads folder, and serves one that stays inside', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvoro-outside-'));
    const uploads = server.config.uploadsDir;
    try {
      fs.writeFileSync(path.join(outside, 'secret.png'), 'not for the web');
      // One link points outside the uploads folder and the next one back to a picture inside it.
      // The pair shows that the decision rests on where a link ends, not on its being a link.
      fs.symlinkSync(path.join(outside, 'secret.png'), path.join(uploads, 'leak.png'));
      fs.symlinkSync(path.join(uploads, 'grace_namuli.png'), path.join(uploads, 'alias.png'));
      expect((await server.anonymous.get('/static/uploads/leak.png')).status).toBe(404);
      expect((await server.anonymous.get('/static/uploads/alias.png')).status).toBe(200);
    } finally {
      // The folder belongs to the shared server, so the links must go even when an expectation
      // fails. Removing a link leaves its target alone, and force prevents an error if the link
      // was never made.
      fs.rmSync(path.join(uploads, 'leak.png'), { force: true });
      fs.rmSync(path.join(uploads, 'alias.png'), { force: true });
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });
});

describe('seed', () => {
  it('adds only what is missing on a persistent database', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kalvoro-accounts-'));
    const settings = { dbPath: path.join(dir, 'db.sqlite'), uploadsDir: path.join(dir, 'up') };
    try {
      // Without subjects the demo teacher starts with none; they are added once subjects exist.
      const first = await startTestServer(settings);
      const db = first.ctx.store;
      const hadSubjects = ((await db.one<any>('SELECT COUNT(*) AS n FROM user_subjects')) as any).n;
      await ensureSubjects(db);
      const users = await userCount(db);
      await first.close();

      const second = await startTestServer(settings);
      expect(await userCount(second.ctx.store)).toBe(users);
      const teacher = await second.signIn();
      const { user } = (await teacher.get('/auth/api/me')).json;
      expect(user.subjects).toHaveLength(2);
      if (hadSubjects === 0) expect(user.subjects.map((s: any) => s.name)).toContain('Mathematics');
      const admin = await second.signIn(second.config.adminEmail, second.config.adminPassword);
      expect((await admin.get('/auth/api/me')).json.user).toMatchObject({
        role: 'admin',
        subjects: [],
      });
      await second.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
