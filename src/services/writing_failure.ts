import { ServiceSentence } from '../utils/error_utils';
import { isJsonObject, type JsonValue } from '../utils/json';

// Too many generations (429), the writing service busy (503) or too slow (504): the service
// says which, and when to come back, better than a screen's general sentence can.
const WORDED_BY_THE_SERVICE = new Set([429, 503, 504]);

/** The service's own sentence for a generation it could not run; null for any other answer. */
export function writingFailure(answer: {
  status: number;
  body: JsonValue;
}): ServiceSentence | null {
  if (!WORDED_BY_THE_SERVICE.has(answer.status) || !isJsonObject(answer.body)) return null;
  const error = answer.body.error;
  return typeof error === 'string' && error.trim() !== ''
    ? new ServiceSentence(error.trim())
    : null;
}
