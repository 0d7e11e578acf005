/*
 * Builds up to six video suggestions for a lesson topic from the request text alone, with no
 * network or stored state. The generator turns the request into phrases, and each phrase is hashed
 * into a video id, from which the watch and thumbnail links are formed. Equal requests therefore
 * give equal picks in the same order. The module augmentation adds an optional slot for such a
 * generator to the shared Generators interface.
 */
import { createHash } from 'node:crypto';

import type { SyllabusTopic } from '../syllabus_store';
import { uniqueTexts } from './schemes';

export interface VideoRequest {
  subject: string;
  topic: string;
  /** "Senior 3", or '' when no class was given. */
  className: string;
  term: string;
  theme: string;
  /** The topic's syllabus rows when the class and subject are known; may be empty. */
  rows: SyllabusTopic[];
}

export interface VideoPick {
  video_id: string;
  title: string;
  url: string;
  channel_title: string;
  description: string;
  thumbnail_url: string;
}

/** Picks videos for a topic. The built-in one only builds links; nothing is fetched. */
export interface VideoGenerator {
  /**
   * May answer directly or through a promise, so callers should await the result.
   */
  recommend(request: VideoRequest): VideoPick[] | Promise<VideoPick[]>;
}

declare module './index' {
  interface Generators {
    videos?: VideoGenerator;
  }
}

// The last of a video id's 11 characters carries only 4 bits.
const LAST_ID_CHAR = 'AEIMQUYcgkosw048';

/** A stable, well-formed YouTube id for a search phrase. */
export function videoIdFor(phrase: string): string {
  // Lowercasing first makes the id ignore case. Ten base64url characters carry 60 bits from the
  // front of the digest, and byte 31 picks the last one: a value of 18 gives 18 % 16 = 2, hence
  // 'I'.
  const digest = createHash('sha256').update(phrase.toLowerCase()).digest();
  return digest.toString('base64url').slice(0, 10) + LAST_ID_CHAR[digest[31] % 16];
}

function pick(phrase: string, title: string, channel: string, description: string): VideoPick {
  const id = videoIdFor(phrase);
  return {
    video_id: id,
    title,
    url: `https://www.youtube.com/watch?v=${id}`,
    channel_title: channel,
    description,
    thumbnail_url: `https://i.ytimg.com/vi/${id}/hqdefault.jpg`,
  };
}

/**
 * Matches the fullest list: one introduction, two subtopics and three closing picks. Without rows
 * there are four.
 */
const MAX_PICKS = 6;

export const deterministicVideoGenerator: VideoGenerator = {
  recommend({ subject, topic, className, term, theme, rows }) {
    const scope = [className, subject].filter(Boolean).join(' ');
    // An empty class keeps its slot, as in "Physics|Forces||intro". Changing this layout or an
    // extra changes the resulting ids; term and theme take no part.
    const phrase = (extra: string) => [subject, topic, className, extra].join('|');
    const outcomes = uniqueTexts(rows.flatMap((r) => r.learningOutcomes));
    const themeLine = theme ? ` Theme: ${theme}.` : '';
    // Both "2" and "Term 2" become " Term 2.", with the leading space separating it from the
    // sentence before.
    const termLine = term ? ` ${/^term/i.test(term) ? term : `Term ${term}`}.` : '';
    const numeric = /math|physic|chemi/i.test(subject);
    // An empty class, like Senior 1 to 4, falls to O-Level.
    const level = /Senior [56]/.test(className) ? 'A-Level' : 'O-Level';

    const picks = [
      pick(
        phrase('intro'),
        `${topic}: an introduction (${scope})`,
        'Kalvoro Classroom',
        `The key ideas of ${topic} in ${subject}, step by step.${termLine}${themeLine}`,
      ),
    ];
    for (const [i, name] of uniqueTexts(rows.map((r) => r.subtopic))
      .slice(0, 2)
      .entries()) {
      picks.push(
        pick(
          phrase(`sub:${name}`),
          `${name} explained`,
          i === 0 ? 'Learn with Mwalimu' : 'Uganda STEM Lessons',
          outcomes[i] ? `Supports the outcome: ${outcomes[i]}` : `A short lesson on ${name}.`,
        ),
      );
    }
    picks.push(
      numeric
        ? pick(
            phrase('examples'),
            `${topic}: worked examples`,
            'Maths and Science Explained',
            `Problems on ${topic} solved on the board, with the reasoning for each step.`,
          )
        : pick(
            phrase('practical'),
            `${topic} in everyday life`,
            'Learning Around Us',
            `Real places and activities in East Africa that show ${topic} at work.`,
          ),
      pick(
        phrase('activity'),
        `Teaching ${topic}: classroom activity ideas`,
        'Competency-Based Teaching Hub',
        `Group activities and questions that help learners apply ${topic}.${themeLine}`,
      ),
      pick(
        phrase('revision'),
        `${topic} revision (${level} ${subject})`,
        'Revision Hub UG',
        `A quick revision of ${topic} with practice questions.`,
      ),
    );
    return picks.slice(0, MAX_PICKS);
  },
};
