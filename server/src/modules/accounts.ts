/*
 * Handles teachers' accounts: sign-up, sign-in and sign-out, the profile, pictures from the
 * uploads folder, and two accounts created at start. Sign-up gathers its faults per field, then
 * writes the user and the chosen subjects in one transaction; a profile change stops at the first
 * fault. Sign-in and a password change both go through the shared attempt counter before a
 * password is verified, and report back to it after a match. Replies that carry an account are
 * built by one reader that leaves the password hash out. The seed only fills gaps, so it can run
 * again on a database in use.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { nowIso } from '../db';
import { HttpError, badRequest, currentUser, forbidden, jsonBody, publicRoute } from '../http';
import type { ServerContext, ServerModule } from '../module';
import { hashPassword, hashPasswordAsync, verifyPassword } from '../passwords';
import {
  SESSION_COOKIE,
  createSession,
  endOtherSessions,
  endSession,
  readCookie,
  sessionCookie,
} from '../sessions';
import type { Runner } from '../store';

/** A teacher of one of these teaches it alone; everybody else registers exactly two subjects. */
export const SINGLE_SUBJECT_NAMES = ['Agriculture', 'Kiswahili', 'Technology & Design', 'FN'];

/**
 * Limits are inclusive and compare JavaScript string lengths: a name of 200 passes and 201 fails,
 * and a character outside the basic plane, such as an emoji, counts as two.
 */
const NAME_MAX = 200;
const EMAIL_MAX = 254;
const SCHOOL_MAX = 200;
const PHONE_MAX = 30;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 200;
/**
 * Caps the list before it is read, which also bounds the number of placeholders in the subject
 * query.
 */
const SUBJECTS_MAX = 20;
const SUBJECTS_RULE = 'For all other subjects, you must select exactly two subjects.';

type Json = Record<string, unknown>;

/**
 * The full row, password hash included, as sign-in needs it. It must not be sent to a client;
 * replies go through userRecord.
 */
interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string;
  school: string | null;
  phone_number: string | null;
  role: string;
  profile_picture: string | null;
}

/** The account as the app reads it; absent optional values are left out rather than sent as null. */
export async function userRecord(db: Runner, userId: number): Promise<Json | null> {
  // Columns are named one by one so that the hash is never loaded here; a new column stays out of
  // replies until it is added.
  const row = await db.one<Omit<UserRow, 'password_hash'>>(
    'SELECT id, name, email, school, phone_number, role, profile_picture FROM users WHERE id = ?',
    [userId],
  );
  // The account can be gone although a session still names it; the caller decides what null means,
  // and /auth/api/me answers 401.
  if (!row) return null;
  const subjects = await db.all<{ id: number; name: string }>(
    `SELECT s.id, s.name FROM user_subjects us JOIN subjects s ON s.id = us.subject_id
      WHERE us.user_id = ? ORDER BY us.position, s.id`,
    [userId],
  );
  const user: Json = { id: row.id, name: row.name, email: row.email };
  if (row.school) user.school = row.school;
  if (row.phone_number) user.phone_number = row.phone_number;
  user.role = row.role;
  if (row.profile_picture) user.profile_picture = row.profile_picture;
  // Set even when the list is empty, unlike the optional values above, so the app can rely on an
  // array.
  user.subjects = subjects;
  return user;
}

// Unknown e-mails are checked against this too, so a wrong address takes as long as a wrong password.
const DUMMY_HASH = hashPassword('not-a-real-password');

function findByEmail(db: Runner, email: string): Promise<UserRow | undefined> {
  return db.one<UserRow>('SELECT * FROM users WHERE email = ?', [email]);
}

// ---------------------------------------------------------------------------------------------
// Sign-up validation: every field is checked, and the messages are collected per field.

class FieldErrors {
  readonly errors: Record<string, string[]> = {};
  add(field: string, message: string) {
    // The list is created on a field's first message, so a key exists only where something is
    // wrong. The empty getter depends on that.
    (this.errors[field] ??= []).push(message);
  }
  has(field: string) {
    return field in this.errors;
  }
  get empty() {
    return Object.keys(this.errors).length === 0;
  }
}

/**
 * Gives three kinds of result: the text, '' for a missing or null value, and undefined for a wrong
 * type, whose error is already recorded. Callers skip their own checks on undefined, so one fault
 * isn't reported twice.
 */
function textOf(
  body: Json,
  key: string,
  label: string,
  errors: FieldErrors,
  trim = true,
): string | undefined {
  const raw = body[key];
  if (raw === undefined || raw === null) return '';
  if (typeof raw !== 'string') {
    errors.add(key, `${label} must be text`);
    return undefined;
  }
  return trim ? raw.trim() : raw;
}

/** Ids as integers or decimal texts; anything else is reported on the field. */
function subjectIdsOf(body: Json, errors: FieldErrors): number[] | undefined {
  const raw = body.subject_ids;
  if (raw === undefined || raw === null) return [];
  if (!Array.isArray(raw)) {
    errors.add('subject_ids', 'Subjects must be a list of subject ids');
    return undefined;
  }
  // Refused before any look at the entries, so a huge list costs nothing.
  if (raw.length > SUBJECTS_MAX) {
    errors.add('subject_ids', SUBJECTS_RULE);
    return undefined;
  }
  const ids = new Set<number>();
  for (const item of raw) {
    // Up to 15 digits stay below 2^53, so Number() is exact: " 12 " becomes 12. A text that
    // doesn't match is left as a string and fails the next test, as do 0, 1.5 and negative
    // numbers.
    const value = typeof item === 'string' && /^\s*\d{1,15}\s*$/.test(item) ? Number(item) : item;
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
      errors.add('subject_ids', 'Subjects must be a list of subject ids');
      return undefined;
    }
    // The set drops repeats while keeping the order of first choice: [3, "3", 5] gives [3, 5]. The
    // row count in checkSubjectRule needs distinct ids.
    ids.add(value);
  }
  return [...ids];
}

/**
 * Expects distinct ids and records at most one error. Mathematics with Kiswahili fails because a
 * single subject must stand alone; Mathematics by itself fails because ordinary subjects come in
 * twos; Kiswahili by itself passes.
 */
async function checkSubjectRule(db: Runner, ids: number[], errors: FieldErrors) {
  if (ids.length === 0) {
    errors.add('subject_ids', 'You must select at least one subject.');
    // Leaving here also avoids building `IN ()`, which PostgreSQL rejects as a syntax error.
    return;
  }
  const rows = await db.all<{ id: number; name: string; single_subject: number }>(
    `SELECT id, name, single_subject FROM subjects WHERE id IN (${ids.map(() => '?').join(',')})`,
    ids,
  );
  // IN returns a row once per matching id, so fewer rows than ids means at least one id is
  // unknown.
  if (rows.length !== ids.length) {
    errors.add('subject_ids', 'One or more of the chosen subjects do not exist.');
    return;
  }
  // Either the flag in the table or the fixed name list is enough to make a subject single.
  const single = rows.some((r) => r.single_subject === 1 || SINGLE_SUBJECT_NAMES.includes(r.name));
  if (single) {
    if (ids.length > 1) {
      errors.add(
        'subject_ids',
        'For Agriculture, FN, Kiswahili, and Technology & Design, select only one subject.',
      );
    }
  } else if (ids.length !== 2) {
    errors.add('subject_ids', SUBJECTS_RULE);
  }
}

/**
 * Deliberately loose: one @ with something on both sides and no white space, so a@b passes while
 * a@b@c does not.
 */
const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+$/;

/**
 * Recognises a broken unique constraint from either database: the first code is SQLite's, the
 * second is PostgreSQL's SQLSTATE.
 */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/**
 * Checks every field before failing, so the form can show all messages at once. It returns nothing
 * on success and doesn't sign the new teacher in.
 */
async function signup(ctx: ServerContext, body: Json) {
  const db = ctx.store;
  const errors = new FieldErrors();

  const name = textOf(body, 'name', 'Full name', errors);
  if (name !== undefined) {
    if (name === '') errors.add('name', 'Please enter your full name');
    else if (name.length < 2) errors.add('name', 'Name must be at least 2 characters');
    else if (name.length > NAME_MAX)
      errors.add('name', `Name must be at most ${NAME_MAX} characters`);
  }

  const email = textOf(body, 'email', 'Email', errors);
  if (email !== undefined) {
    if (email === '') errors.add('email', 'Please enter your email');
    else if (email.length > EMAIL_MAX || !EMAIL_PATTERN.test(email))
      errors.add('email', 'Please enter a valid email');
    else if (await findByEmail(db, email))
      errors.add('email', 'An account with this email already exists');
  }

  const school = textOf(body, 'school', 'School name', errors);
  if (school !== undefined) {
    if (school === '') errors.add('school', 'Please enter your school name');
    else if (school.length > SCHOOL_MAX)
      errors.add('school', `School name must be at most ${SCHOOL_MAX} characters`);
  }

  const phone = textOf(body, 'phone_number', 'Phone number', errors);
  if (phone !== undefined && phone.length > PHONE_MAX) {
    errors.add('phone_number', `Phone number must be at most ${PHONE_MAX} characters`);
  }

  // Passwords are not trimmed, here or at sign-in or in the profile. Trimming in just one of these
  // places would make a password with outer spaces fail to match its hash.
  const password = textOf(body, 'password', 'Password', errors, false);
  if (password !== undefined) {
    if (password === '') errors.add('password', 'Please enter a password');
    else if (password.length < PASSWORD_MIN)
      errors.add('password', `Password must be at least ${PASSWORD_MIN} characters`);
    else if (password.length > PASSWORD_MAX)
      errors.add('password', `Password must be at most ${PASSWORD_MAX} characters`);
  }

  const confirm = textOf(body, 'confirm_password', 'Password confirmation', errors, false);
  if (confirm !== undefined) {
    // A mismatch is reported only when there is a non-empty password to compare with; otherwise
    // the password field already carries its own error.
    if (confirm === '') errors.add('confirm_password', 'Please confirm your password');
    else if (password && confirm !== password)
      errors.add('confirm_password', 'Passwords must match');
  }

  const subjectIds = subjectIdsOf(body, errors);
  // Undefined means the list was malformed and already reported, so the database isn't asked.
  if (subjectIds !== undefined) await checkSubjectRule(db, subjectIds, errors);

  // A function rather than a ready error, since it is used twice: after the checks, and after a
  // lost race, when the e-mail message has been added.
  const fail = () =>
    new HttpError(400, 'Please correct the errors below.', { errors: errors.errors });
  // Past this point no value is undefined, because each undefined came with a recorded error. The
  // `!` assertions below rest on this.
  if (!errors.empty) throw fail();

  // Hashing is slow on purpose, so it is done before the transaction opens rather than while it is
  // held.
  const passwordHash = await hashPasswordAsync(password!);
  try {
    // User and subjects go in together: if a subject row fails, no account without subjects is
    // left behind to block the address.
    await db.transaction(async (tx) => {
      const userId = await tx.insert(
        `INSERT INTO users (name, email, password_hash, school, phone_number, role, email_confirmed, created_at)
         VALUES (?, ?, ?, ?, ?, 'teacher', 0, ?)`,
        [name!, email!, passwordHash, school!, phone || null, nowIso()],
      );
      // The index is stored as the position, which userRecord sorts by, so the subjects come back
      // in the order they were chosen.
      for (const [i, id] of subjectIds!.entries()) {
        await tx.run('INSERT INTO user_subjects (user_id, subject_id, position) VALUES (?, ?, ?)', [
          userId,
          id,
          i,
        ]);
      }
    });
  } catch (error) {
    // Two sign-ups for one address at the same moment: the second one loses.
    if (!isUniqueViolation(error)) throw error;
    // The earlier look-up can't see an account inserted after it, so the constraint has the last
    // word, and the answer is the same as for an address found then.
    errors.add('email', 'An account with this email already exists');
    throw fail();
  }
}

// ---------------------------------------------------------------------------------------------
// Profile

export const CURRENT_PASSWORD_REQUIRED = 'Enter your current password to set a new one.';
export const CURRENT_PASSWORD_WRONG = 'Your current password is not correct.';

/**
 * Updates only what was sent. A missing or null phone or school keeps its value, an empty one
 * clears it, an empty password means no change, and the name is required each time.
 */
async function updateProfile(
  ctx: ServerContext,
  userId: number,
  body: Json,
  token: string | undefined,
  address: string,
) {
  const db = ctx.store;
  // Undefined stands for "not sent" and '' for "sent empty"; the code that builds the update
  // treats the two differently.
  const field = (key: string, label: string, max: number, trim = true) => {
    const raw = body[key];
    if (raw === undefined || raw === null) return undefined;
    if (typeof raw !== 'string') throw badRequest(`${label} must be text`);
    const value = trim ? raw.trim() : raw;
    if (value.length > max) throw badRequest(`${label} must be at most ${max} characters`);
    return value;
  };
  const name = field('name', 'Name', NAME_MAX);
  if (!name) throw badRequest('Name is required');
  const phone = field('phone_number', 'Phone number', PHONE_MAX);
  const school = field('school', 'School', SCHOOL_MAX);
  const password = field('password', 'Password', PASSWORD_MAX, false);
  if (password && password.length < PASSWORD_MIN) {
    throw badRequest(`Password must be at least ${PASSWORD_MIN} characters`);
  }

  const row = await db.one<{ role: string; email: string; password_hash: string }>(
    'SELECT role, email, password_hash FROM users WHERE id = ?',
    [userId],
  );
  // The session's user no longer has a row, so the request is answered as if not signed in.
  if (!row) throw new HttpError(401, 'Authentication required');
  if (password) {
    // A session alone (a phone left signed in) must not be enough to lock the owner out.
    const current = field('current_password', 'Current password', PASSWORD_MAX, false);
    if (!current) throw badRequest(CURRENT_PASSWORD_REQUIRED);
    // Guessing here counts against the same limit as guessing at sign-in.
    await ctx.throttle.loginAttempt(row.email, address);
    if (!(await verifyPassword(current, row.password_hash))) {
      throw forbidden(CURRENT_PASSWORD_WRONG);
    }
    // Reached only after a match, and with the same e-mail and address as the attempt, so that
    // both calls concern the same count.
    await ctx.throttle.loginSucceeded(row.email, address);
  }
  // The two lists grow in step, and only fixed text enters the SQL. With a name and phone the
  // statement sets `name = ?, phone_number = ?`, and the values are the name, the phone and then
  // the id for WHERE.
  const sets: string[] = ['name = ?'];
  const values: (string | null)[] = [name];
  if (phone !== undefined) {
    sets.push('phone_number = ?');
    values.push(phone || null);
  }
  // Administrators have no school; one sent for them is ignored.
  if (school !== undefined && row.role !== 'admin') {
    sets.push('school = ?');
    values.push(school || null);
  }
  if (password) {
    sets.push('password_hash = ?');
    values.push(await hashPasswordAsync(password));
  }
  // The new hash and the end of the other sessions are committed together, so an old session can't
  // outlive a password change that was saved.
  await db.transaction(async (tx) => {
    await tx.run(`UPDATE users SET ${sets.join(', ')} WHERE id = ?`, [...values, userId]);
    // Whoever knew the old password is signed out everywhere but here, in every process.
    if (password) await endOtherSessions(tx, userId, token);
  });
}

// ---------------------------------------------------------------------------------------------
// Profile pictures

const PICTURE_TYPES: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
};
/**
 * Allows no slash and no leading dot. Dots inside are allowed, so "a..png" matches, which is why
 * sendPicture tests for ".." separately.
 */
const SAFE_FILE_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,199}$/;

async function sendPicture(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply) {
  const file = (request.params as { file?: string }).file ?? '';
  // The type comes from the extension alone, in any letter case: "photo.PNG" is served as
  // image/png, and an unlisted extension ends in 404.
  const type = PICTURE_TYPES[path.extname(file).toLowerCase()];
  if (!SAFE_FILE_NAME.test(file) || file.includes('..') || !type) {
    throw new HttpError(404, 'Not found');
  }
  let bytes: Buffer;
  try {
    // Links followed: a link that leads out of the uploads folder is refused.
    const root = await fs.promises.realpath(ctx.config.uploadsDir);
    const full = await fs.promises.realpath(path.join(root, file));
    // Both sides are resolved paths, so an uploads folder that is itself a link still compares
    // equal. The file must lie directly in it, not in a subfolder.
    if (path.dirname(full) !== root) throw new Error('outside the uploads folder');
    bytes = await fs.promises.readFile(full);
  } catch {
    // A missing file, an unreadable one and one outside the folder get the same answer, so the
    // reply doesn't tell them apart.
    throw new HttpError(404, 'Not found');
  }
  return reply
    .type(type)
    .header('Cache-Control', 'public, max-age=3600')
    .header('X-Content-Type-Options', 'nosniff')
    .send(bytes);
}

// ---------------------------------------------------------------------------------------------
// Seed

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  // Works out the CRC-32 step for one byte value with the reflected polynomial. For 128, seven
  // shifts bring it down to 1 and the eighth step gives 0xedb88320.
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR in JavaScript yields a signed 32-bit number; the shift by zero makes it unsigned again.
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  // The final inversion must end unsigned too, since writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * Frames data as PNG wants it: length, type, data, checksum. The length counts the data alone,
 * while the checksum covers type and data, so the 13-byte IHDR takes 25 bytes and the empty IEND
 * 12.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A small avatar: a head and shoulders in white on the accent orange. */
export function avatarPng(size = 128): Buffer {
  // Each row holds one filter byte and three bytes per pixel: at size 128 that is 385 bytes a row,
  // 49,280 in all.
  const raw = Buffer.alloc((size * 3 + 1) * size);
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    const row = y * (size * 3 + 1);
    raw[row] = 0; // no filter
    for (let x = 0; x < size; x++) {
      // At size 128 this is a circle around (64, 51.2) with radius 23.04.
      const head = (x - c) ** 2 + (y - size * 0.4) ** 2 <= (size * 0.18) ** 2;
      // An ellipse centred on the bottom edge, of which only the upper half falls inside the
      // picture. At size 128 it starts near y = 82, leaving a gap below the head, which ends near
      // y = 74.
      const shoulders =
        y > size * 0.62 && ((x - c) / (size * 0.34)) ** 2 + ((y - size) / (size * 0.36)) ** 2 <= 1;
      // Darkens the background from full colour at the top to about three quarters at the bottom:
      // at y = 64 of 128 the factor is 0.875, giving 223, 107, 0.
      const shade = 1 - (y / size) * 0.25;
      const [r, g, b] =
        head || shoulders ? [255, 246, 236] : [Math.round(255 * shade), Math.round(122 * shade), 0];
      // The extra 1 steps over the row's filter byte.
      raw.set([r, g, b], row + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', zlib.deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

export const DEMO_TEACHER_NAME = 'Grace Namuli';
const DEMO_PICTURE = 'grace_namuli.png';
/**
 * In order of preference; the seed takes the first two that the subjects table offers.
 */
const DEMO_SUBJECTS = ['Mathematics', 'Physics', 'Biology', 'Geography', 'English'];

/**
 * Safe to repeat: an existing account keeps its row, so a different password in the settings
 * doesn't change one already created.
 */
async function seedAccounts({ store: db, config }: ServerContext) {
  // Takes eight values in column order; email_confirmed is the literal 1 between the picture and
  // the creation time.
  const insert = (values: (string | null)[]) =>
    // Several processes may seed at once: the second insert of an address is no fault.
    db.run(
      `INSERT OR IGNORE INTO users (name, email, password_hash, school, phone_number, role,
                                    profile_picture, email_confirmed, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
      values,
    );
  if (!(await findByEmail(db, config.demoTeacherEmail))) {
    await insert([
      DEMO_TEACHER_NAME,
      config.demoTeacherEmail,
      hashPassword(config.demoTeacherPassword),
      'Lakeview Secondary School, Entebbe',
      '+256700123456',
      'teacher',
      DEMO_PICTURE,
      nowIso(),
    ]);
  }
  if (!(await findByEmail(db, config.adminEmail))) {
    await insert([
      'Kalvoro Administrator',
      config.adminEmail,
      hashPassword(config.adminPassword),
      null,
      null,
      'admin',
      null,
      nowIso(),
    ]);
  }

  // Read again because the insert may have been ignored in favour of another process's row, and
  // the id below must be the stored one.
  const teacher = (await findByEmail(db, config.demoTeacherEmail))!;
  const hasSubjects = await db.one('SELECT 1 FROM user_subjects WHERE user_id = ?', [teacher.id]);
  if (!hasSubjects) {
    // Subjects come from the syllabus; when it has none yet the teacher simply starts without.
    const available = await db.all<{ id: number; name: string }>(
      `SELECT id, name FROM subjects WHERE single_subject = 0 AND name NOT IN (${SINGLE_SUBJECT_NAMES.map(() => '?').join(',')})
        ORDER BY id`,
      SINGLE_SUBJECT_NAMES,
    );
    // Subjects outside the list share the last rank, and the sort is stable, so they stay in id
    // order. Chemistry, Biology, Mathematics rank 5, 2, 0, and the teacher gets Mathematics and
    // Biology.
    const rank = (name: string) =>
      DEMO_SUBJECTS.includes(name) ? DEMO_SUBJECTS.indexOf(name) : DEMO_SUBJECTS.length;
    const chosen = [...available].sort((a, b) => rank(a.name) - rank(b.name)).slice(0, 2);
    // One subject alone would break the rule of exactly two, so then none is given and a later
    // start tries again.
    if (chosen.length === 2) {
      await db.transaction(async (tx) => {
        for (const [i, s] of chosen.entries()) {
          await tx.run(
            'INSERT OR IGNORE INTO user_subjects (user_id, subject_id, position) VALUES (?, ?, ?)',
            [teacher.id, s.id, i],
          );
        }
      });
    }
  }

  // Draws the picture only while the account still points to it and the file is missing, so a
  // chosen picture or a replaced file is left alone.
  if (teacher.profile_picture === DEMO_PICTURE) {
    const file = path.join(config.uploadsDir, DEMO_PICTURE);
    if (!fs.existsSync(file)) {
      fs.mkdirSync(config.uploadsDir, { recursive: true });
      fs.writeFileSync(file, avatarPng());
    }
  }
}

// ---------------------------------------------------------------------------------------------
// Routes

function sessionToken(request: FastifyRequest): string | undefined {
  return readCookie(request.headers.cookie, SESSION_COOKIE);
}

/**
 * The user id for /me and the profile comes from currentUser, never from the request body, so a
 * caller can't name another account.
 */
function routes(app: FastifyInstance, ctx: ServerContext) {
  const { store: db, config } = ctx;
  const secure = config.secureCookies;

  app.post('/auth/api/login', publicRoute, async (request, reply) => {
    const body = jsonBody(request);
    const { email, password } = body;
    if (email === undefined || email === null || password === undefined || password === null) {
      throw badRequest('Email and password are required');
    }
    if (typeof email !== 'string' || typeof password !== 'string') {
      throw badRequest('Email and password must be text');
    }
    if (email.trim() === '' || password === '') throw badRequest('Email and password are required');
    // Over-long input gets the same answer as a wrong password, and is turned away before any
    // hashing.
    if (email.length > EMAIL_MAX || password.length > PASSWORD_MAX) {
      throw new HttpError(401, 'Invalid email or password');
    }
    // Comes before the look-up and the hash, so an attempt refused here costs neither.
    await ctx.throttle.loginAttempt(email, request.ip);
    const user = await findByEmail(db, email.trim());
    const ok = await verifyPassword(password, user?.password_hash ?? DUMMY_HASH);
    // One message for both cases, so the reply doesn't reveal whether the address has an account.
    if (!user || !ok) throw new HttpError(401, 'Invalid email or password');
    await ctx.throttle.loginSucceeded(email, request.ip);

    const token = await createSession(db, user.id);
    return reply
      .header('Set-Cookie', sessionCookie(token, { secure }))
      .send({ success: true, user: await userRecord(db, user.id) });
  });

  app.post('/auth/api/logout', publicRoute, async (request, reply) => {
    const token = sessionToken(request);
    // Signing out without a session is no error; the cookie is cleared either way.
    if (token) await endSession(db, token);
    return reply
      .header('Set-Cookie', sessionCookie('', { secure, maxAgeSeconds: 0 }))
      .send({ success: true });
  });

  app.get('/auth/api/me', async (request) => {
    const user = await userRecord(db, currentUser(request).id);
    if (!user) throw new HttpError(401, 'Authentication required');
    return { success: true, user };
  });

  app.get('/auth/api/signup/status', publicRoute, async () => ({
    success: true,
    signups_enabled: config.signupsEnabled,
  }));

  app.get('/auth/api/signup/subjects', publicRoute, async () => ({
    success: true,
    subjects: await db.all('SELECT id, name FROM subjects ORDER BY name COLLATE NOCASE, id'),
  }));

  app.post('/auth/api/signup', publicRoute, async (request, reply) => {
    if (!config.signupsEnabled) throw forbidden('Signups are currently closed');
    const body = jsonBody(request);
    // An e-mail that isn't text still goes through the throttle; signup then reports the wrong
    // type on its field.
    await ctx.throttle.signupAttempt(typeof body.email === 'string' ? body.email : '', request.ip);
    await signup(ctx, body);
    return reply
      .code(201)
      .send({ success: true, message: 'Registration successful! Check your email to confirm.' });
  });

  app.post('/auth/api/profile', async (request) => {
    const { id } = currentUser(request);
    await updateProfile(ctx, id, jsonBody(request), sessionToken(request), request.ip);
    // Read back after the update, so the app sees the stored values, such as trimmed text or a
    // school ignored for an administrator.
    return { success: true, user: await userRecord(db, id) };
  });

  app.get('/static/uploads/:file', publicRoute, (request, reply) =>
    sendPicture(ctx, request, reply),
  );
}

export const accountsModule: ServerModule = {
  name: 'accounts',
  migrations: [],
  seed: seedAccounts,
  routes,
};
