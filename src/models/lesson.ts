/*
 * Turns a lesson record of loosely typed JSON into a frozen, fully checked object and back.
 * fromJson first makes sure the value is an object, then the private constructor reads each key
 * through a helper that returns the right type or throws FormatError, so a Lesson never exists
 * half valid. Two keys may be absent: the topic id becomes null and the track falls back to
 * O-Level.
 */
import { parseIsoDate, toIsoText } from '../utils/dates';
import {
  FormatError,
  isJsonObject,
  truncatedInt,
  type JsonObject,
  type JsonValue,
} from '../utils/json';

export const OLEVEL_TRACK = 'olevel';
export const ALEVEL_TRACK = 'alevel';

/** Only the exact, lower-case "alevel" marks an A-Level plan. */
export function isALevelTrack(track: string | null | undefined): boolean {
  return track === ALEVEL_TRACK;
}

/** A lesson plan as the service sends it. */
export class Lesson {
  readonly id: number;
  readonly title: string;
  readonly subject: string;
  /** The class code as the service names it, e.g. "senior5". */
  readonly gradeLevel: string;
  readonly topicName: string;
  /** Minutes. */
  readonly duration: number;
  /** Time of day chosen on generation, e.g. "8:00 AM". */
  readonly time: string;
  readonly term: string;
  readonly school: string;
  readonly teacher: string;
  /** The plan: the text of a JSON object, or free text. */
  readonly content: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly userId: number;
  /**
   * Null when the key is missing or null; a value of another type is an error, not null.
   */
  readonly topicId: number | null;
  /** "olevel" unless the service says otherwise; "alevel" marks an A-Level plan. */
  readonly track: string;

  /**
   * Private, so code outside goes through fromJson and its object check. The first bad key in this
   * order throws and names itself in the message.
   */
  private constructor(json: JsonObject) {
    this.id = requiredInt(json, 'id');
    this.title = requiredText(json, 'title');
    this.subject = requiredText(json, 'subject');
    this.gradeLevel = requiredText(json, 'gradeLevel');
    this.topicName = requiredText(json, 'topicName');
    this.duration = requiredInt(json, 'duration');
    this.time = requiredText(json, 'time');
    this.term = requiredText(json, 'term');
    this.school = requiredText(json, 'school');
    this.teacher = requiredText(json, 'teacher');
    this.content = requiredText(json, 'content');
    this.createdAt = requiredDate(json, 'createdAt');
    this.updatedAt = requiredDate(json, 'updatedAt');
    this.userId = requiredInt(json, 'userId');
    this.topicId = optionalInt(json, 'topicId');
    // The fallback replaces null only, so an empty track stays empty and 'ALEVEL' is kept as sent.
    this.track = optionalText(json, 'track') ?? OLEVEL_TRACK;
    // The freeze is shallow: fields cannot be reassigned, but the two Date objects can still be
    // changed through their setters.
    Object.freeze(this);
  }

  /** Throws FormatError when a required key is missing, null or of another type. */
  static fromJson(json: JsonValue | undefined): Lesson {
    if (!isJsonObject(json)) throw new FormatError('Lesson record must be a JSON object');
    return new Lesson(json);
  }

  /**
   * The keys are written in the record's order, which the tests compare. Dates go out as ISO text,
   * and an absent topic id or track comes back as null or "olevel".
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      subject: this.subject,
      gradeLevel: this.gradeLevel,
      topicName: this.topicName,
      duration: this.duration,
      time: this.time,
      term: this.term,
      school: this.school,
      teacher: this.teacher,
      content: this.content,
      createdAt: toIsoText(this.createdAt),
      updatedAt: toIsoText(this.updatedAt),
      userId: this.userId,
      topicId: this.topicId,
      track: this.track,
    };
  }
}

/**
 * An empty string passes; only a missing key, null or another type fails.
 */
function requiredText(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FormatError(`Lesson "${key}" must be text`);
  return value;
}

function optionalText(json: JsonObject, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError(`Lesson "${key}" must be text`);
  return value;
}

/**
 * A fraction loses its decimals, so 9.8 gives 9, while the text '4' makes truncatedInt return null
 * and throws here.
 */
function requiredInt(json: JsonObject, key: string): number {
  const value = truncatedInt(json[key]);
  if (value === null) throw new FormatError(`Lesson "${key}" must be a number`);
  return value;
}

function optionalInt(json: JsonObject, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  return requiredInt(json, key);
}

/**
 * Fails at two points: a missing or non-text value in requiredText, and text such as 'yesterday'
 * when parsing gives no date.
 */
function requiredDate(json: JsonObject, key: string): Date {
  const date = parseIsoDate(requiredText(json, key));
  if (!date) throw new FormatError(`Lesson "${key}" must be an ISO-8601 date`);
  return date;
}
