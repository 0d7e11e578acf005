// Scheme answers as the service sends them, for service and screen tests.
import type { JsonObject } from '../../src/utils/json';

/**
 * `change` is spread last, so its fields win over the defaults; the merge is shallow, so a
 * `topics` array passed in replaces the empty one whole.
 */
export function schemeJson(id: number, change: JsonObject = {}): JsonObject {
  return {
    id,
    title: `Scheme ${id}`,
    subject: 'Physics',
    gradeLevel: 'senior2',
    term: 'Term 1',
    duration: 'Weeks 1 - 12',
    createdAt: '2026-01-05T08:30:00Z',
    updatedAt: '2026-01-05T08:30:00Z',
    userId: 3,
    topics: [],
    ...change,
  };
}

/**
 * `order` and `week` follow `id`: `topicJson(3)` is "Topic 3" in week 3. `schemeId` stays 1
 * whatever the id, so a topic of another scheme must pass its own in `change`.
 */
export function topicJson(id: number, change: JsonObject = {}): JsonObject {
  return {
    id,
    title: `Topic ${id}`,
    subtopic: null,
    schemeId: 1,
    order: id,
    week: id,
    periods: 4,
    theme: 'Mechanics',
    competency: 'Explains motion',
    learningObjectives: ['Define speed'],
    learningActivities: ['Time a trolley'],
    teachingMethods: ['Demonstration'],
    resources: ['Stopwatch'],
    references: ['MK Physics Bk 2'],
    remarks: '',
    learningOutcomeFocus: '',
    evidenceOfAchievement: [],
    ...change,
  };
}
