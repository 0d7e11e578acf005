/*
 * Reads a user record from JSON into a frozen object, or throws FormatError. fromJson checks that
 * it was given an object, then the private constructor reads each field through a helper that
 * either requires it or lets it be null. Nothing is converted except the id, which loses any
 * fraction.
 */
import {
  deepCopy,
  FormatError,
  isJsonObject,
  truncatedInt,
  type JsonObject,
  type JsonValue,
} from '../utils/json';

/** The signed-in teacher's record, as the service sends it. */
export class User {
  readonly id: number;
  readonly name: string;
  readonly email: string;
  readonly school: string | null;
  readonly phoneNumber: string | null;
  /** "admin" marks an administrator. */
  readonly role: string;
  /** An absolute address or a file name under the service's upload folder. */
  readonly profilePicture: string | null;
  readonly subjects: readonly JsonObject[] | null;

  private constructor(json: JsonObject) {
    const id = truncatedInt(json.id);
    if (id === null) throw new FormatError('User "id" must be a number');
    this.id = id;
    this.name = requiredText(json, 'name');
    this.email = requiredText(json, 'email');
    this.school = optionalText(json, 'school');
    this.phoneNumber = optionalText(json, 'phone_number');
    this.role = requiredText(json, 'role');
    this.profilePicture = optionalText(json, 'profile_picture');
    this.subjects = subjectList(json.subjects);
    Object.freeze(this);
  }

  /** Throws FormatError when a required key is missing or any key holds another type. */
  static fromJson(json: JsonValue | undefined): User {
    if (!isJsonObject(json)) throw new FormatError('User record must be a JSON object');
    return new User(json);
  }
}

function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FormatError(`User "${key}" must be text`);
  return value;
}

/**
 * Absent and null both give null, but a value of another type throws instead of being dropped.
 */
function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError(`User "${key}" must be text`);
  return value;
}

function subjectList(value: JsonValue | undefined): readonly JsonObject[] | null {
  if (value === undefined || value === null) return null;
  // One item that is not an object refuses the whole list, since skipping it would hide a
  // malformed record.
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw new FormatError('User "subjects" must be a list of objects');
  }
  // Copied before freezing, so the caller's own list stays editable and later changes to it do not
  // reach this user.
  return Object.freeze(value.map((subject) => deepCopy(subject as JsonObject)));
}
