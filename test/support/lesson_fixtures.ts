/** Lesson records as the service sends them, for service and screen tests. */
import type { JsonObject, JsonValue } from '../../src/utils/json';

export const lessonRecord: JsonObject = {
  id: 4,
  title: 'Mathematics: Number bases',
  subject: 'Mathematics',
  gradeLevel: 'senior1',
  topicName: 'Number bases',
  duration: 80,
  time: '8:00 AM',
  term: 'Term 1',
  school: 'Mengo Senior School',
  teacher: 'Amina Nakato',
  content: '{"theme":"Numbers"}',
  createdAt: '2026-02-10T07:30:00.000Z',
  updatedAt: '2026-02-11T09:00:00.000Z',
  userId: 7,
  topicId: 31,
  track: 'olevel',
};

/** The record with some keys changed; a key given as undefined is left out. */
export function lessonJson(change: Record<string, JsonValue | undefined> = {}): JsonObject {
  const copy: JsonObject = { ...lessonRecord };
  for (const [key, value] of Object.entries(change)) {
    if (value === undefined) delete copy[key];
    else copy[key] = value;
  }
  return copy;
}
