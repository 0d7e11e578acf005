/*
 * Reads schemes of work and their topics from JSON into frozen objects and writes them back. Each
 * class has a private constructor reached through fromJson, which first makes sure that it was
 * given an object. Scheme fields go through the required* helpers, which throw FormatError, while
 * most Topic fields go through helpers that convert or fall back. A scheme builds its topics as
 * its last field, so an error in one topic stops the whole scheme from being created.
 */
import { parseIsoDate, toIsoText } from '../utils/dates';
import {
  asLenientInt,
  FormatError,
  isJsonNumber,
  isJsonObject,
  textForm,
  truncatedInt,
  type JsonObject,
  type JsonValue,
} from '../utils/json';

/**
 * One row of a scheme of work. Generators send these fields in many shapes (numbers for text,
 * objects for lines, one text for a list): every field but the id falls back instead of failing.
 */
export class Topic {
  readonly id: number;
  readonly title: string;
  /**
   * Null when absent or null; an empty text is kept as it is.
   */
  readonly subtopic: string | null;
  readonly schemeId: number | null;
  readonly order: number | null;
  readonly week: string;
  readonly periods: number | null;
  readonly theme: string;
  readonly competency: string;
  readonly learningObjectives: readonly string[];
  readonly learningActivities: readonly string[];
  readonly teachingMethods: readonly string[];
  readonly resources: readonly string[];
  readonly references: readonly string[];
  readonly remarks: string;
  readonly learningOutcomeFocus: string;
  readonly evidenceOfAchievement: readonly string[];

  /**
   * The helper chosen for each field decides whether bad input throws or falls back. Swapping a
   * topicStr for a strict reader would make one odd field reject the topic, and with it the scheme
   * that holds it.
   */
  private constructor(json: JsonObject) {
    this.id = requiredNumber(json, 'id', 'Topic');
    this.title = topicStr(json.title);
    this.subtopic = optionalString(json, 'subtopic', 'Topic');
    this.schemeId = optionalNumber(json, 'schemeId', 'Topic');
    this.order = optionalNumber(json, 'order', 'Topic');
    this.week = topicStr(json.week);
    // Accepts a number or text holding a whole number: 4.9 gives 4 and " -7 " gives -7, but "4.5"
    // gives null.
    this.periods = asLenientInt(json.periods);
    this.theme = topicStr(json.theme);
    this.competency = topicStr(json.competency);
    this.learningObjectives = topicStringList(json.learningObjectives);
    this.learningActivities = topicStringList(json.learningActivities);
    this.teachingMethods = topicStringList(json.teachingMethods);
    this.resources = topicStringList(json.resources);
    this.references = topicStringList(json.references);
    this.remarks = topicStr(json.remarks);
    this.learningOutcomeFocus = topicStr(json.learningOutcomeFocus);
    this.evidenceOfAchievement = evidenceList(json.evidenceOfAchievement);
    // Freezes the fields, not the lists they point to. Those are protected only by their readonly
    // types.
    Object.freeze(this);
  }

  /** Throws FormatError only for a missing or non-numeric id, or a mistyped subtopic, schemeId or order. */
  static fromJson(json: JsonValue | undefined): Topic {
    if (!isJsonObject(json)) throw new FormatError('Topic must be a JSON object');
    return new Topic(json);
  }

  /**
   * The lists are copied, so a caller may edit the result without changing this topic.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      subtopic: this.subtopic,
      schemeId: this.schemeId,
      order: this.order,
      week: this.week,
      periods: this.periods,
      theme: this.theme,
      competency: this.competency,
      learningObjectives: [...this.learningObjectives],
      learningActivities: [...this.learningActivities],
      teachingMethods: [...this.teachingMethods],
      resources: [...this.resources],
      references: [...this.references],
      remarks: this.remarks,
      learningOutcomeFocus: this.learningOutcomeFocus,
      evidenceOfAchievement: [...this.evidenceOfAchievement],
    };
  }
}

/** A term's teaching plan for one subject and class. Its own fields are strict. */
export class Scheme {
  readonly id: number;
  readonly title: string;
  readonly subject: string;
  /** The class as the service names it, such as "senior5". */
  readonly gradeLevel: string;
  readonly term: string;
  readonly duration: string;
  readonly createdAt: Date;
  readonly updatedAt: Date;
  readonly userId: number;
  /** Null when the service sent no list (not the same as an empty one). */
  readonly topics: readonly Topic[] | null;

  /**
   * Fields are checked in this order, so a record with several faults reports the first one only.
   */
  private constructor(json: JsonObject) {
    this.id = requiredNumber(json, 'id', 'Scheme');
    this.title = requiredString(json, 'title');
    this.subject = requiredString(json, 'subject');
    this.gradeLevel = requiredString(json, 'gradeLevel');
    this.term = requiredString(json, 'term');
    this.duration = requiredString(json, 'duration');
    this.createdAt = requiredDate(json, 'createdAt');
    this.updatedAt = requiredDate(json, 'updatedAt');
    this.userId = requiredNumber(json, 'userId', 'Scheme');
    this.topics = topicList(json.topics);
    Object.freeze(this);
  }

  /** Throws FormatError when a field is missing or mistyped, a date is not ISO-8601, or a topic fails. */
  static fromJson(json: JsonValue | undefined): Scheme {
    if (!isJsonObject(json)) throw new FormatError('Scheme must be a JSON object');
    return new Scheme(json);
  }

  /**
   * Keeps null topics as null, so that "no list sent" is not written as an empty list.
   */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      subject: this.subject,
      gradeLevel: this.gradeLevel,
      term: this.term,
      duration: this.duration,
      createdAt: toIsoText(this.createdAt),
      updatedAt: toIsoText(this.updatedAt),
      userId: this.userId,
      topics: this.topics ? this.topics.map((topic) => topic.toJson()) : null,
    };
  }
}

/**
 * Drops any fraction, so 12.8 gives 12, and refuses numeric text such as "12". `record` only names
 * the owner in the message.
 */
function requiredNumber(json: JsonObject, key: string, record: string): number {
  const value = truncatedInt(json[key]);
  if (value === null) throw new FormatError(`${record} "${key}" must be a number`);
  return value;
}

/**
 * Checks the type alone: an empty text passes and nothing is trimmed.
 */
function requiredString(json: JsonObject, key: string): string {
  const value = json[key];
  if (typeof value !== 'string') throw new FormatError(`Scheme "${key}" must be text`);
  return value;
}

/**
 * A missing or non-text date fails in requiredString with its own message; the message here is for
 * text that does not parse.
 */
function requiredDate(json: JsonObject, key: string): Date {
  const date = parseIsoDate(requiredString(json, key));
  if (!date) throw new FormatError(`Scheme "${key}" must be an ISO-8601 date-time`);
  return date;
}

function optionalString(json: JsonObject, key: string, record: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new FormatError(`${record} "${key}" must be text`);
  return value;
}

/**
 * The type is tested separately because truncatedInt also answers null for a value that is not a
 * number, which would make a mistyped field look like an absent one.
 */
function optionalNumber(json: JsonObject, key: string, record: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (!isJsonNumber(value)) throw new FormatError(`${record} "${key}" must be a number`);
  return truncatedInt(value);
}

function topicList(value: JsonValue | undefined): readonly Topic[] | null {
  if (value === undefined || value === null) return null;
  if (!Array.isArray(value)) throw new FormatError('Scheme "topics" must be a list');
  return value.map((item) => {
    // Topic.fromJson would refuse this item as well; checking here makes the message name the
    // list.
    if (!isJsonObject(item)) throw new FormatError('Scheme "topics" must hold objects');
    return Topic.fromJson(item);
  });
}

/**
 * Only null and undefined become empty. Other values keep their text form untrimmed, so false
 * gives "false" and 3 gives "3".
 */
function topicStr(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : textForm(value);
}

/** Lines of text from a list whose items may be texts, numbers or objects with a description. */
function topicStringList(value: JsonValue | undefined): string[] {
  if (!Array.isArray(value)) return [];
  const lines: string[] = [];
  for (const item of value) {
    if (isJsonObject(item)) {
      // objectLine returns a list of none or one, so an item without any text adds nothing.
      lines.push(...objectLine(item));
    } else {
      // A null item is not skipped: its text form is "null", which is kept as a line.
      const line = textForm(item).trim();
      if (line !== '') lines.push(line);
    }
  }
  return lines;
}

/**
 * Gives at most one line per object. {description: " Lab report ", assessment_type: ["Written",
 * "Oral"]} gives "Lab report", a line break, then "Assessment: Written, Oral".
 */
function objectLine(item: JsonObject): string[] {
  // The text is used only when the description is absent or null. A blank description still hides
  // it.
  const described = present(item.description) ? item.description : item.text;
  const description = present(described) ? textForm(described).trim() : '';
  const assessment = item.assessment_type;
  if (!present(assessment)) {
    if (description !== '') return [description];
    // With neither a usable description nor an assessment, the object itself is shown, so {name:
    // "Ruler", count: 2} gives "{name: Ruler, count: 2}" and its content is not lost.
    const whole = textForm(item).trim();
    return whole === '' ? [] : [whole];
  }
  // The assessment text is not trimmed or tested for blanks, so an empty list gives one empty
  // line.
  const assessmentText = Array.isArray(assessment)
    ? assessment.map(textForm).join(', ')
    : textForm(assessment);
  return [description === '' ? assessmentText : `${description}\nAssessment: ${assessmentText}`];
}

/**
 * Differs from topicStringList in one case: a lone text that is not blank becomes a list of one
 * trimmed line.
 */
function evidenceList(value: JsonValue | undefined): string[] {
  if (Array.isArray(value)) return topicStringList(value);
  if (typeof value === 'string' && value.trim() !== '') return [value.trim()];
  return [];
}

/**
 * Tests for absence, not truthiness, so 0, false and an empty text count as present.
 */
function present(value: JsonValue | undefined): value is Exclude<JsonValue, null> {
  return value !== undefined && value !== null;
}
