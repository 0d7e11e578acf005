import { parseIsoDate } from '../utils/dates';
import { userFriendlyError } from '../utils/error_utils';
import {
  asText,
  asTrimmedText,
  isJsonInteger,
  isJsonObject,
  isTrue,
  objectItems,
  parseDecimalInt,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../utils/json';
import { ApiService } from './api_service';
import {
  loadFreshOrSaved,
  offlineCopy,
  valueOrThrow,
  type Loaded,
  type SavedAnswer,
} from './saved_copies';

export const NOTIFICATIONS_FAILED = 'Could not load notifications right now. Please try again.';

/** The bell's list as the sheet shows it; `failure` is why it could not be read, else null. */
export type NotificationsList = {
  notifications: JsonObject[];
  failure: string | null;
  /** Offline: the list is the copy kept on the device, saved then. */
  savedAt?: Date;
};

export type ActivityKind = 'note' | 'worksheet' | 'slide' | 'lesson_presentation';

/** Material Design Icons names, so that the record stays free of UI code. */
export type ActivityIconName =
  'note-text-outline' | 'clipboard-text-outline' | 'presentation-play' | 'view-carousel-outline';

const RECENT_LIMIT = 8;

/** One row of the dashboard's recent activity: a note, worksheet or slide deck. */
export class TeacherRecentActivityItem {
  readonly kind: ActivityKind;
  readonly title: string;
  readonly subtitle: string;
  readonly time: Date | null;
  readonly icon: ActivityIconName;

  constructor(fields: {
    kind: ActivityKind;
    title: string;
    subtitle: string;
    time: Date | null;
    icon: ActivityIconName;
  }) {
    this.kind = fields.kind;
    this.title = fields.title;
    this.subtitle = fields.subtitle;
    this.time = fields.time;
    this.icon = fields.icon;
    Object.freeze(this);
  }

  static fromNote(json: JsonObject): TeacherRecentActivityItem {
    const title = asTrimmedText(json.title);
    const name = title ? title : (asTrimmedText(json.topic) ?? 'Note');
    return new TeacherRecentActivityItem({
      kind: 'note',
      title: `Notes: ${name}`,
      subtitle: subjectOf(json),
      time: TeacherRecentActivityItem._parseTime(json),
      icon: 'note-text-outline',
    });
  }

  static fromWorksheet(json: JsonObject): TeacherRecentActivityItem {
    return new TeacherRecentActivityItem({
      kind: 'worksheet',
      title: `Worksheet: ${asTrimmedText(json.title) ?? 'Worksheet'}`,
      subtitle: subjectOf(json),
      time: TeacherRecentActivityItem._parseTime(json),
      icon: 'clipboard-text-outline',
    });
  }

  static fromSlide(json: JsonObject): TeacherRecentActivityItem {
    const name = asTrimmedText(json.title) ?? 'Slides';
    const lessonDeck = asText(json.presentation_type) === 'lesson_presentation';
    return new TeacherRecentActivityItem({
      kind: lessonDeck ? 'lesson_presentation' : 'slide',
      title: lessonDeck ? `Lesson deck: ${name}` : `Slides: ${name}`,
      subtitle: subjectOf(json),
      time: TeacherRecentActivityItem._parseTime(json),
      icon: lessonDeck ? 'presentation-play' : 'view-carousel-outline',
    });
  }

  /** "updated_at", else "created_at"; no time when neither holds a readable ISO date-time. */
  static _parseTime(json: JsonObject): Date | null {
    const raw = nonEmpty(asText(json.updated_at)) ?? nonEmpty(asText(json.created_at));
    return raw === null ? null : parseIsoDate(raw);
  }
}

function subjectOf(json: JsonObject): string {
  return asTrimmedText(json.subject) || 'Teacher tools';
}

function nonEmpty(text: string | null): string | null {
  return text ? text : null;
}

type Source = {
  path: string;
  listKey: string;
  make: (json: JsonObject) => TeacherRecentActivityItem;
};

const SOURCES: readonly Source[] = [
  { path: '/api/notes/list', listKey: 'notes', make: TeacherRecentActivityItem.fromNote },
  {
    path: '/api/worksheets/list',
    listKey: 'worksheets',
    make: TeacherRecentActivityItem.fromWorksheet,
  },
  { path: '/api/slides/list', listKey: 'slides', make: TeacherRecentActivityItem.fromSlide },
];

export class DashboardActivityService {
  private readonly api: ApiService;

  constructor(api?: ApiService) {
    this.api = api ?? new ApiService();
  }

  /**
   * The newest notes, worksheets and slide decks merged, at most 8; fails when any list fails.
   * `loadRecentActivity` gives the items last shown beside a failure.
   */
  async loadTeacherToolsRecent(): Promise<TeacherRecentActivityItem[]> {
    return valueOrThrow(await this.loadRecentActivity());
  }

  /** As `loadTeacherToolsRecent`, with the items last shown beside a failure. */
  loadRecentActivity(): Promise<Loaded<TeacherRecentActivityItem[]>> {
    return loadFreshOrSaved(
      'recent-activity',
      async (): Promise<SavedAnswer> => {
        const answers = await Promise.all(
          SOURCES.map((source) => this.api.get(source.path, { limit: RECENT_LIMIT })),
        );
        const allOk = answers.every((answer) => answer.status === 200);
        return { status: allOk ? 200 : 0, body: answers.map((answer) => answer.body) };
      },
      readRecent,
    );
  }
  /** The bell's list, all or nothing; offline, the list last shown with its time. */
  async loadNotifications(): Promise<NotificationsList> {
    const loaded = await loadFreshOrSaved(
      'notifications',
      (tag) => this.api.get('/api/notifications', undefined, tag),
      notificationsOf,
      (list) => list !== null,
    );
    if (loaded.ok) {
      return loaded.value
        ? { notifications: loaded.value, failure: null }
        : { notifications: [], failure: NOTIFICATIONS_FAILED };
    }
    const copy = offlineCopy(loaded);
    if (copy?.value) return { notifications: copy.value, failure: null, savedAt: copy.savedAt };
    return { notifications: [], failure: userFriendlyError(loaded.error, NOTIFICATIONS_FAILED) };
  }

  /**
   * The bell's unread count; null when it could not be read (the count shown stays). Offline it
   * is the count of the list kept when the sheet last opened: the count keeps no copy of its own.
   */
  async loadUnreadCount(): Promise<number | null> {
    const loaded = await loadFreshOrSaved(
      'notifications',
      (tag) => this.api.get('/api/notifications', undefined, tag),
      successBody,
      () => false,
    );
    const body = loaded.ok ? loaded.value : loaded.copy?.value;
    return body ? unreadCountOf(body.unread_count) : null;
  }
}

/** The body of a 200 answer whose "success" is true; null for anything else. */
function successBody(answer: SavedAnswer): JsonObject | null {
  const body = answer.body;
  return answer.status === 200 && isJsonObject(body) && isTrue(body.success) ? body : null;
}

function unreadCountOf(value: unknown): number {
  if (isJsonInteger(value)) return value;
  return parseDecimalInt(textForm(value)) ?? 0;
}

/** The notification list, all or nothing: null when it is not a list of objects. */
function notificationsOf(answer: SavedAnswer): JsonObject[] | null {
  const list = successBody(answer)?.notifications;
  if (!Array.isArray(list) || !list.every(isJsonObject)) return null;
  return objectItems(list);
}

function readRecent({ body }: SavedAnswer): TeacherRecentActivityItem[] {
  const bodies = Array.isArray(body) ? body : [];
  const lists = SOURCES.map((source, index) => itemsOf(bodies[index] ?? null, source.listKey));
  const items = SOURCES.flatMap((source, index) => (lists[index] ?? []).map(source.make));
  // Nothing to show and a list that could not be read: that is a failure, not an empty account
  // (a refused session answers every list this way).
  if (items.length === 0 && lists.some((list) => list === null)) {
    throw new Error('Request failed. Please try again.');
  }
  // Array.prototype.sort is stable, so equal times keep the merge order.
  return items.sort(newestFirst).slice(0, RECENT_LIMIT);
}

/** The list's objects; null when the answer is not a successful list. */
function itemsOf(body: JsonValue, listKey: string): JsonObject[] | null {
  if (!isJsonObject(body) || !isTrue(body.success) || !Array.isArray(body[listKey])) return null;
  return objectItems(body[listKey]);
}

function newestFirst(a: TeacherRecentActivityItem, b: TeacherRecentActivityItem): number {
  if (a.time === null) return b.time === null ? 0 : 1;
  if (b.time === null) return -1;
  return b.time.getTime() - a.time.getTime();
}
