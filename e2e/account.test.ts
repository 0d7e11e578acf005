/*
 * Walks through a teacher's account in the browser: signing in and out, reading notifications,
 * editing the profile and registering. Each step is done on the screen and most outcomes are then
 * compared with the app's database, which the tests read directly. One app and one database serve
 * the whole run, so the order counts: the first test needs unread notifications, which a later one
 * uses up. Each test opens its own page and signs in as it needs to.
 */
import type { Page } from 'playwright-core';

import {
  button,
  field,
  fillLogin,
  openLogin,
  signIn,
  startE2e,
  text,
  type E2eApp,
} from './harness';

let app: E2eApp;
beforeAll(async () => {
  app = await startE2e();
});
afterAll(() => app?.close());

const GRACE = 'Grace Namuli';

/**
 * Looked up by email, so no id is fixed in the tests. It throws if the demo teacher is missing.
 */
function demoTeacherId(): number {
  return (
    app.ctx.db.prepare('SELECT id FROM users WHERE email = ?').get(app.config.demoTeacherEmail) as {
      id: number;
    }
  ).id;
}

/**
 * Asks the database afresh at each call, giving the figure that the bell's pill should show.
 */
function unreadCount(): number {
  return (
    app.ctx.db
      .prepare('SELECT COUNT(*) AS n FROM notifications WHERE user_id = ? AND read = 0')
      .get(demoTeacherId()) as { n: number }
  ).n;
}

async function signInAsGrace(page: Page) {
  await signIn(page, app.config.demoTeacherEmail, app.config.demoTeacherPassword, GRACE);
}

const bell = (page: Page) => button(page, /^Notifications/);
/** The unread pill is the only element whose whole text is the count. */
const pill = (page: Page, count: number) => text(page, String(count));
/**
 * Accepts the entry as a button or as a link. The pattern covers the whole name and ignores case,
 * so Profile does not match Edit Profile. `label` goes into the pattern unescaped, so keep it to
 * plain words.
 */
const navItem = (page: Page, label: string) =>
  button(page, new RegExp(`^${label}$`, 'i')).or(
    page.getByRole('link', { name: new RegExp(`^${label}$`, 'i') }).filter({ visible: true }),
  );

const checkbox = (page: Page, name: string) =>
  page.getByRole('checkbox', { name, exact: true }).filter({ visible: true });

describe('signing in and out', () => {
  it('greets the demo teacher and shows the unread count on the bell', async () => {
    const page = await app.newPage();
    await signInAsGrace(page);
    const unread = unreadCount();
    // With nothing unread, waiting for a pill with the count would prove nothing.
    expect(unread).toBeGreaterThan(0);
    await pill(page, unread).waitFor();
  });

  it('shows the service’s sentence for a wrong password and stays on the login screen', async () => {
    const page = await app.newPage();
    await openLogin(page);
    await fillLogin(page, app.config.demoTeacherEmail, 'not-the-password');
    await text(page, 'Invalid email or password').waitFor();
    await text(page, 'Welcome Back').waitFor();
    // The typed email must survive the refusal, so the teacher has only the password to correct.
    expect(await field(page, 'Email').inputValue()).toBe(app.config.demoTeacherEmail);
  });

  it('signs out from the profile and lands on the login screen', async () => {
    const page = await app.newPage();
    await signInAsGrace(page);
    await navItem(page, 'Profile').click();
    await text(page, app.config.demoTeacherEmail).waitFor();
    await button(page, 'Logout').click();
    await text(page, 'Are you sure you want to logout?').waitFor();
    // Two Logout buttons exist while the dialog is open. The dialog's own comes last in the
    // document, and that one confirms.
    await button(page, 'Logout').last().click();
    await text(page, 'Welcome Back').waitFor();

    // The session is over on the service too, and a reload stays signed out.
    const cookies = await page.context().cookies();
    expect(cookies.find((c) => c.name === 'session')).toBeUndefined();
    await page.reload();
    await text(page, 'Welcome Back').waitFor();
  });
});

describe('notifications', () => {
  it('marks one notification read, then all', async () => {
    const page = await app.newPage();
    await signInAsGrace(page);
    const before = unreadCount();
    // At least two are needed, so that after reading one the pill still has a number to show: 3
    // becomes 2, but 1 would become 0.
    expect(before).toBeGreaterThan(1);
    await pill(page, before).waitFor();

    await bell(page).click();
    await text(page, 'Notifications').waitFor();
    // Picks the newest unread notification by its title, as the click below finds it by that text.
    const newest = app.ctx.db
      .prepare(
        `SELECT title FROM notifications WHERE user_id = ? AND read = 0
          ORDER BY created_at DESC LIMIT 1`,
      )
      .get(demoTeacherId()) as { title: string };
    await text(page, newest.title).click();
    // The pill is awaited first because the database is read just once, without retrying.
    await pill(page, before - 1).waitFor();
    expect(unreadCount()).toBe(before - 1);

    await bell(page).click();
    await button(page, 'Mark all read').click();
    await text(page, 'Mark all read').waitFor({ state: 'detached' });
    // The last number shown was `before - 1`, so the pill with that number must disappear.
    await pill(page, before - 1).waitFor({ state: 'detached' });
    expect(unreadCount()).toBe(0);
  });
});

describe('profile', () => {
  it('edits the name, school and telephone number', async () => {
    const page = await app.newPage();
    await signInAsGrace(page);
    // The avatar comes from the service's upload folder.
    const picture = page.waitForResponse((r) =>
      r.url().endsWith('/static/uploads/grace_namuli.png'),
    );
    // The listener for the picture is set up before this click and awaited only after it; set up
    // later, it could miss a quick response.
    await navItem(page, 'Profile').click();
    const answer = await picture;
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toBe('image/png');
    await button(page, 'Edit Profile').click();
    await text(page, 'Edit profile').waitFor();

    await field(page, 'Name').fill('Grace N. Namuli');
    await field(page, 'School').fill('Hilltop College, Mukono');
    await field(page, 'Phone number').fill('0772000111');
    await button(page, 'Save changes').click();
    await text(page, 'Profile updated').waitFor();

    // Back on the profile, which has read the new record.
    await text(page, 'Grace N. Namuli').waitFor();
    await text(page, 'Hilltop College, Mukono').waitFor();
    // Reads the stored row too, since the screen alone could show values that were never saved.
    const row = app.ctx.db
      .prepare('SELECT name, school, phone_number FROM users WHERE id = ?')
      .get(demoTeacherId());
    expect(row).toEqual({
      name: 'Grace N. Namuli',
      school: 'Hilltop College, Mukono',
      phone_number: '0772000111',
    });
    // Puts the name back, because `signInAsGrace` expects it in any test that runs afterwards. The
    // school and the telephone number stay as edited.
    app.ctx.db.prepare('UPDATE users SET name = ? WHERE id = ?').run(GRACE, demoTeacherId());
  });
});

describe('sign-up', () => {
  it('registers a new teacher, who can then sign in', async () => {
    const page = await app.newPage();
    await openLogin(page);
    await button(page, 'Create account').click();
    await field(page, 'Full Name').waitFor();

    await field(page, 'Full Name').fill('Sarah Atim');
    await field(page, 'Email address').fill('sarah.atim@school.test');
    await field(page, 'School Name').fill('Gulu Progressive SS');
    await field(page, 'Phone Number').fill('0700111222');
    await checkbox(page, 'Mathematics').click();
    await checkbox(page, 'Physics').click();
    await field(page, 'Password').fill('atim-pass');
    await field(page, 'Confirm Password').fill('atim-pass');
    await button(page, 'Sign Up').click();

    await text(page, 'Registration successful! Check your email to confirm.').waitFor();
    await text(page, 'Welcome Back').waitFor();

    const user = app.ctx.db
      .prepare('SELECT id, school, phone_number FROM users WHERE email = ?')
      .get('sarah.atim@school.test') as { id: number; school: string; phone_number: string };
    expect(user).toMatchObject({ school: 'Gulu Progressive SS', phone_number: '0700111222' });
    // Sorted by `position`, so the comparison also checks that the subjects are kept in the order
    // they were ticked.
    const subjects = app.ctx.db
      .prepare(
        `SELECT s.name FROM user_subjects us JOIN subjects s ON s.id = us.subject_id
          WHERE us.user_id = ? ORDER BY us.position`,
      )
      .all(user.id);
    expect(subjects).toEqual([{ name: 'Mathematics' }, { name: 'Physics' }]);

    // Uses the password just chosen, which shows that the account works straight after
    // registration.
    await fillLogin(page, 'sarah.atim@school.test', 'atim-pass');
    await text(page, 'Hi, Sarah Atim 👋').waitFor();
  });

  it('refuses a single-subject subject with another before asking the service', async () => {
    const page = await app.newPage();
    await openLogin(page);
    await button(page, 'Create account').click();
    await field(page, 'Full Name').fill('Moses Okot');
    await field(page, 'Email address').fill('moses@school.test');
    await field(page, 'School Name').fill('Lira Town College');
    // Kiswahili must stand alone, so ticking Mathematics as well makes the pair that the form
    // refuses.
    await checkbox(page, 'Kiswahili').click();
    await checkbox(page, 'Mathematics').click();
    await field(page, 'Password').fill('okot-pass');
    await field(page, 'Confirm Password').fill('okot-pass');
    await button(page, 'Sign Up').click();
    await text(
      page,
      'For Agriculture, FN, Kiswahili, and Technology & Design, select only one subject.',
    ).waitFor();
    // `get` gives undefined when no row matches, so the refused form left no user behind.
    expect(
      app.ctx.db.prepare('SELECT 1 FROM users WHERE email = ?').get('moses@school.test'),
    ).toBeUndefined();
  });
});
