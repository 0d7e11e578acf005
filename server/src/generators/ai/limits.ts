/**
 * A teacher may have only a few generations in flight: one teacher pressing generate again and
 * again must not take every model slot from the others.
 */
import type { FastifyInstance } from 'fastify';

/** The routes that wait for the model (POST). */
export const GENERATION_ROUTES = new Set([
  '/api/generate-scheme',
  '/api/generate-a-level-scheme',
  '/api/generate-topic-based-scheme',
  '/api/generate-custom-scheme',
  '/api/generate-custom-a-level-scheme',
  '/lessons/generate',
  '/api/generate/notes',
  '/api/teaching-ai/messages',
  '/questions/api/teacher/exam-questions/generate-scenario',
  '/questions/api/teacher/exam-questions/create-variant',
  '/api/topic-breakdown',
  '/api/topic-breakdown/lesson-flow',
  '/api/topic-breakdown/lesson-notes',
  '/api/generate/scenario-questions',
]);

const RETRY_AFTER_SECONDS = 10;

/** Registered after the session hook, so that `request.user` is known. */
export function limitGenerationsPerTeacher(app: FastifyInstance, perTeacher: number): void {
  const inFlight = new Map<number, number>();
  const releases = new WeakMap<object, () => void>();
  app.addHook('onRequest', async (request, reply) => {
    const user = request.user;
    if (!user || request.method !== 'POST') return;
    if (!GENERATION_ROUTES.has(request.routeOptions.url ?? '')) return;
    const running = inFlight.get(user.id) ?? 0;
    if (running >= perTeacher) {
      return reply
        .code(429)
        .header('Retry-After', RETRY_AFTER_SECONDS)
        .send({
          success: false,
          error: `You already have ${perTeacher} generations running. Please wait for one to finish.`,
          ...(request.routeOptions.url === '/api/generate/scenario-questions'
            ? { questions: [] }
            : {}),
        });
    }
    inFlight.set(user.id, running + 1);
    let done = false;
    const release = () => {
      if (done) return;
      done = true;
      const left = (inFlight.get(user.id) ?? 1) - 1;
      if (left > 0) inFlight.set(user.id, left);
      else inFlight.delete(user.id);
    };
    releases.set(request, release);
    // A client that goes away gets no answer, so "close" is the only sign that it is over.
    reply.raw.once('close', release);
  });
  // Freed before the answer leaves, so a teacher who has it may start the next one at once.
  app.addHook('onSend', async (request, _reply, payload) => {
    releases.get(request)?.();
    return payload;
  });
}
