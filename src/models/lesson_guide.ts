/*
 * Turns one JSON record of a note into a frozen object, and that object back into JSON. fromApiMap
 * picks out each value, fills gaps with defaults and hands the finished set to the constructor,
 * which only copies and freezes. The class name and both dates are looked up under a snake_case
 * key first and a camelCase key second, while toJson writes camelCase keys.
 */
import { parseIsoDate, toIsoText } from '../utils/dates';
import {
  asText,
  deepCopy,
  FormatError,
  isJsonObject,
  truncatedInt,
  type JsonObject,
  type JsonValue,
} from '../utils/json';

/** A saved AI lesson note, as the service lists it. */
export class LessonGuide {
  readonly id: number;
  readonly title: string;
  readonly content: string;
  readonly className: string;
  readonly subject: string;
  readonly topic: string;
  readonly subtopic: string | null;
  readonly theme: string | null;
  readonly term: string | null;
  readonly syllabusContext: JsonObject | null;
  readonly createdAt: Date;
  readonly updatedAt: Date | null;

  constructor(fields: {
    id: number;
    title: string;
    content: string;
    className: string;
    subject: string;
    topic: string;
    subtopic: string | null;
    theme: string | null;
    term: string | null;
    syllabusContext: JsonObject | null;
    createdAt: Date;
    updatedAt: Date | null;
  }) {
    this.id = fields.id;
    this.title = fields.title;
    this.content = fields.content;
    this.className = fields.className;
    this.subject = fields.subject;
    this.topic = fields.topic;
    this.subtopic = fields.subtopic;
    this.theme = fields.theme;
    this.term = fields.term;
    this.syllabusContext = fields.syllabusContext;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
    // The freeze is shallow: fields cannot be reassigned, but the Date objects can still be
    // changed through their setters.
    Object.freeze(this);
  }

  /** Lenient but for the id, which must be a number. Throws FormatError without one. */
  static fromApiMap(json: JsonObject): LessonGuide {
    const id = truncatedInt(json.id);
    if (id === null) throw new FormatError('A note needs a numeric "id"');
    const context = json.syllabus_context;
    // Looked up before the object is built so that an absent update time stays null; dateOrNow
    // alone would turn it into the current time.
    const updated = either(json, 'updated_at', 'updatedAt');
    return new LessonGuide({
      id,
      title: asText(json.title) ?? 'Notes',
      content: asText(json.content) ?? '',
      className: asText(either(json, 'class_name', 'className')) ?? '',
      subject: asText(json.subject) ?? '',
      topic: asText(json.topic) ?? '',
      subtopic: asText(json.subtopic),
      theme: asText(json.theme),
      term: asText(json.term),
      syllabusContext: isJsonObject(context) ? deepCopy(context) : null,
      createdAt: dateOrNow(either(json, 'created_at', 'createdAt')),
      updatedAt: updated === null ? null : dateOrNow(updated),
    });
  }

  /**
   * The context is copied again on the way out, so editing the returned JSON leaves this note as
   * it was.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      content: this.content,
      className: this.className,
      subject: this.subject,
      topic: this.topic,
      subtopic: this.subtopic,
      theme: this.theme,
      term: this.term,
      syllabusContext: this.syllabusContext ? deepCopy(this.syllabusContext) : null,
      createdAt: toIsoText(this.createdAt),
      updatedAt: this.updatedAt ? toIsoText(this.updatedAt) : null,
    };
  }
}

// The first key's value, or the second's when the first is missing or null.
function either(json: JsonObject, first: string, second: string): JsonValue {
  // Only null and undefined fall through to the second key. An empty string under the first key
  // still wins.
  const value = json[first];
  return value === null || value === undefined ? (json[second] ?? null) : value;
}

/**
 * A date that is present but unreadable becomes the current time, so a malformed "updated_at"
 * reads as now rather than as null.
 */
function dateOrNow(value: JsonValue): Date {
  const text = asText(value);
  return (text === null ? null : parseIsoDate(text)) ?? new Date();
}
