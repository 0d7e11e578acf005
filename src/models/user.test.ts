/*
 * Checks that a user record is either read in full or refused with FormatError. The tables vary
 * one valid record a key at a time, and a property test feeds in random values to show that no
 * other kind of error escapes. Unlike a topic, a user has no fallbacks for mistyped fields.
 */
import * as fc from 'fast-check';

import { FormatError, JsonReal, type JsonObject, type JsonValue } from '../utils/json';
import { User } from './user';

/**
 * Shared by the tests, so they change copies of it and never the record itself.
 */
const teacher: JsonObject = {
  id: 12,
  name: 'Grace Namono',
  email: 'grace@example.ug',
  role: 'teacher',
  school: 'Mbale Secondary School',
  phone_number: '+256700111222',
  profile_picture: 'grace.png',
  subjects: [{ id: 1, name: 'Physics' }],
};

const withChange = (change: JsonObject): JsonObject => ({ ...teacher, ...change });
const without = (key: string): JsonObject => {
  const copy = { ...teacher };
  delete copy[key];
  return copy;
};

describe('User.fromJson', () => {
  it('reads every field', () => {
    const user = User.fromJson(teacher);
    expect(user).toMatchObject({
      id: 12,
      name: 'Grace Namono',
      email: 'grace@example.ug',
      role: 'teacher',
      school: 'Mbale Secondary School',
      phoneNumber: '+256700111222',
      profilePicture: 'grace.png',
      subjects: [{ id: 1, name: 'Physics' }],
    });
  });

  it('leaves optional fields empty when absent or null', () => {
    // The school is null and the other three keys are missing, so both forms of "no value" are
    // covered in one record.
    const user = User.fromJson({ id: 1, name: 'A', email: 'a@x', role: 'admin', school: null });
    expect([user.school, user.phoneNumber, user.profilePicture, user.subjects]).toEqual([
      null,
      null,
      null,
      null,
    ]);
  });

  // Fractions are cut towards zero: -2.5 gives -2, where rounding down would give -3.
  it.each<[JsonValue, number]>([
    [4.9, 4],
    [-2.5, -2],
    [new JsonReal(7), 7],
    [3, 3],
  ])('truncates the id %p to %p', (id, expected) => {
    expect(User.fromJson(withChange({ id })).id).toBe(expected);
  });

  // The optional fields may be absent, but a value of the wrong type still fails, and one bad
  // subject fails the whole record.
  it.each<[string, JsonValue | undefined]>([
    ['a missing id', without('id')],
    ['a missing name', without('name')],
    ['a missing email', without('email')],
    ['a missing role', without('role')],
    ['an id sent as text', withChange({ id: '12' })],
    ['a null name', withChange({ name: null })],
    ['a name sent as a number', withChange({ name: 5 })],
    ['a school sent as a number', withChange({ school: 5 })],
    ['a telephone number sent as a number', withChange({ phone_number: 256700111222 })],
    ['subjects that are not a list', withChange({ subjects: { id: 1 } })],
    ['a subject that is not an object', withChange({ subjects: [{ id: 1 }, 'Physics'] })],
    ['a null subject', withChange({ subjects: [null] })],
    ['a list instead of an object', [teacher]],
    ['null', null],
    ['nothing', undefined],
  ])('fails on %s', (_name, json) => {
    expect(() => User.fromJson(json)).toThrow(FormatError);
  });

  it('keeps its own frozen copy of the subjects', () => {
    const source = withChange({ subjects: [{ id: 1, name: 'Physics' }] });
    const user = User.fromJson(source);
    // Changes the source after reading. The name would change in the user too if the subjects were
    // shared instead of copied.
    (source.subjects as JsonObject[])[0].name = 'Changed';
    expect(user.subjects?.[0].name).toBe('Physics');
    expect(Object.isFrozen(user)).toBe(true);
    expect(Object.isFrozen(user.subjects)).toBe(true);
  });

  it('either parses or fails with a format error, for any JSON value', () => {
    // fc.double adds NaN and the infinities, which JSON text cannot hold.
    const field = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.string(), fc.double());
    const nearUser = fc.record(
      {
        id: field,
        name: fc.oneof(fc.string(), field),
        email: fc.oneof(fc.string(), field),
        role: fc.oneof(fc.string(), field),
        school: field,
        subjects: fc.oneof(fc.array(fc.jsonValue({ maxDepth: 1 })), field),
      },
      { requiredKeys: [] },
    );
    fc.assert(
      fc.property(fc.oneof(fc.jsonValue(), nearUser), (json) => {
        try {
          // A failed assertion here also lands in the catch, but it is not a FormatError, so the
          // test still fails.
          expect(User.fromJson(json as JsonValue)).toBeInstanceOf(User);
        } catch (error) {
          expect(error).toBeInstanceOf(FormatError);
        }
      }),
    );
  });
});
