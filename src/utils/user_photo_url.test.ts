/*
 * Checks how a user record's picture value turns into an address, building each user through the
 * model's own JSON reader.
 */
import { resetConfigForTests, setConfigForTests } from '../config';
import { User } from '../models/user';
import { userProfilePhotoUrl } from './user_photo_url';

/**
 * Passing undefined leaves the key out of the record, so a missing key and an explicit null are
 * separate cases.
 */
const userWith = (picture: string | null | undefined) =>
  User.fromJson({
    id: 1,
    name: 'A',
    email: 'a@x',
    role: 'teacher',
    ...(picture === undefined ? {} : { profile_picture: picture }),
  });

// The base ends in a slash and the function under test adds its own, so the single-slash
// expectations hold only if the config drops the trailing one.
beforeEach(() => setConfigForTests({ apiBaseUrl: 'https://kalvoro.example/' }));
afterEach(resetConfigForTests);

it.each<[string | null | undefined, string | null]>([
  [undefined, null],
  [null, null],
  ['', null],
  ['https://cdn.example/p.png', 'https://cdn.example/p.png'],
  ['http://old.example/p.png', 'http://old.example/p.png'],
  ['grace.png', 'https://kalvoro.example/static/uploads/grace.png'],
  ['avatars/grace.png', 'https://kalvoro.example/static/uploads/avatars/grace.png'],
])('the picture %p is found at %p', (picture, expected) => {
  expect(userProfilePhotoUrl(userWith(picture))).toBe(expected);
});
