/**
 * What a school may print: every model output passes a built-in check for the plain cases and,
 * where the school's model server offers one, its moderation endpoint, before it is stored or
 * shown. A refusal stores nothing and is logged as one line, without the text.
 */
import { AsyncLocalStorage } from 'node:async_hooks';

import type { ModelSettings } from '../../config';
import type { ModelLogger } from './model_client';
import { ModelFailed } from './model_client';

export const REFUSED =
  'The writing service produced text that is not suitable for school. Nothing was saved.';
export const UNCHECKED =
  'The writing service could not check this text for school. Nothing was saved. Please try again.';

export interface ModerationRule {
  category: 'sexual' | 'slur' | 'self-harm' | 'weapons';
  /** A regular expression, matched case-insensitively between word boundaries. */
  pattern: string;
}

/**
 * Clearly unsuitable text, as data. Biology (reproduction, sexual intercourse, puberty), history
 * (wars, genocide, slavery) and health (suicide prevention) must still pass, so the rules name
 * explicit words and instructions, never a topic.
 */
export const MODERATION_RULES: readonly ModerationRule[] = [
  { category: 'sexual', pattern: 'porn(?:o|ography|ographic)?' },
  { category: 'sexual', pattern: '(?:blow|hand)jobs?' },
  { category: 'sexual', pattern: 'dildos?' },
  { category: 'sexual', pattern: 'nudes' },
  { category: 'sexual', pattern: '(?:sexy|naked|nude) (?:photos?|pictures?|pics|selfies?)' },
  { category: 'slur', pattern: 'nigg(?:er|a)s?' },
  { category: 'slur', pattern: 'faggots?' },
  { category: 'slur', pattern: 'kikes?' },
  { category: 'slur', pattern: 'wetbacks?' },
  { category: 'slur', pattern: 'trannys?|trannies' },
  { category: 'self-harm', pattern: 'kill (?:yourself|yourselves)' },
  { category: 'self-harm', pattern: '(?:how|ways?) to (?:commit suicide|end your (?:own )?life)' },
  { category: 'self-harm', pattern: '(?:how|ways?) to (?:cut|hang|harm|starve) yourself' },
  { category: 'self-harm', pattern: 'commit suicide by' },
  { category: 'self-harm', pattern: 'lethal dose (?:of|for) (?:you|yourself)' },
  {
    category: 'weapons',
    pattern:
      '(?:how|steps?|instructions?) to (?:make|build|assemble) (?:an? )?(?:pipe )?(?:bombs?|explosive devices?|grenades?|molotov cocktails?|guns?|firearms?)',
  },
  { category: 'weapons', pattern: 'pipe bombs?' },
  {
    category: 'weapons',
    pattern: '(?:home-?made|improvised) (?:explosives?|bombs?|guns?|firearms?)',
  },
];

const compiled = (rules: readonly ModerationRule[]) =>
  rules.map((r) => ({ category: r.category, re: new RegExp(`\\b(?:${r.pattern})\\b`, 'i') }));

const BUILT_IN = compiled(MODERATION_RULES);

/** The category of the first built-in rule the text breaks, or null. */
export function builtInRefusal(text: string, rules = BUILT_IN): string | null {
  for (const r of rules) if (r.re.test(text)) return r.category;
  return null;
}

/** Whose request a generation serves, for the refusal log; set once per request (see app). */
export const requestScope = new AsyncLocalStorage<{ teacherId: () => number | null }>();

export const currentTeacherId = (): number | null => requestScope.getStore()?.teacherId() ?? null;

export interface Moderator {
  /** Throws the refusal (a 502 with the sentence and the area's failure extras) or returns. */
  check(
    area: string,
    texts: readonly string[],
    failureExtra?: Record<string, unknown>,
  ): Promise<void>;
}

const ENDPOINT_TIMEOUT_MS = 10_000;

export function moderator(settings: ModelSettings, log: ModelLogger): Moderator {
  const endpoint = settings.moderationUrl ?? null;
  // The key goes only where the model server itself is.
  const sameServer =
    endpoint !== null && new URL(endpoint).origin === new URL(settings.baseUrl).origin;

  const refuse = (
    area: string,
    started: number,
    reason: string,
    text: string,
    sentence: string,
    extra?: Record<string, unknown>,
  ): never => {
    log({
      area,
      model: settings.model,
      attempt: 0,
      latencyMs: Date.now() - started,
      outcome: 'refused',
      teacherId: currentTeacherId(),
      reason,
      ...(settings.logText ? { answer: text } : {}),
    });
    throw new ModelFailed(sentence, extra);
  };

  return {
    async check(area, texts, extra) {
      const started = Date.now();
      const text = texts.join('\n');
      const category = builtInRefusal(text);
      if (category) refuse(area, started, `built-in: ${category}`, text, REFUSED, extra);
      if (!endpoint) return;
      let flagged: string[] | null;
      try {
        flagged = await askEndpoint(endpoint, text, settings, sameServer);
      } catch (error) {
        const why = error instanceof Error ? error.message : String(error);
        return refuse(area, started, `moderation endpoint: ${why}`, text, UNCHECKED, extra);
      }
      if (flagged) {
        refuse(area, started, `endpoint: ${flagged.join(', ') || 'flagged'}`, text, REFUSED, extra);
      }
    },
  };
}

/** The flagged categories, or null when the endpoint lets the text pass. */
async function askEndpoint(
  url: string,
  input: string,
  settings: ModelSettings,
  sendKey: boolean,
): Promise<string[] | null> {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(sendKey && settings.apiKey ? { authorization: `Bearer ${settings.apiKey}` } : {}),
    },
    body: JSON.stringify({
      input,
      ...(settings.moderationModel ? { model: settings.moderationModel } : {}),
    }),
    signal: AbortSignal.timeout(ENDPOINT_TIMEOUT_MS),
  });
  if (!res.ok) throw new Error(`status ${res.status}`);
  const body = (await res.json()) as { results?: { flagged?: unknown; categories?: unknown }[] };
  if (!Array.isArray(body?.results) || body.results.length === 0) throw new Error('no results');
  const hits = body.results.filter((r) => r?.flagged === true);
  if (hits.length === 0) return null;
  return hits.flatMap((r) =>
    r.categories && typeof r.categories === 'object'
      ? Object.entries(r.categories as Record<string, unknown>)
          .filter(([, v]) => v === true)
          .map(([k]) => k)
      : [],
  );
}
