import {
  isJsonList,
  isJsonObject,
  isTrue,
  textForm,
  deepCopy,
  type JsonObject,
  type JsonValue,
} from '../utils/json';
import { ApiService, type ApiResponse } from './api_service';

/** A chat session or message, as the service sends it. */
export type ChatRecord = JsonObject;

/**
 * The AI tools' syllabus lists and the teacher AI chat. Unsuccessful answers come back as an empty
 * list or null; only a failure of the HTTP client itself throws (with its sentence).
 */
export class TeachingAiService {
  private readonly api: ApiService;

  constructor(api?: ApiService) {
    this.api = api ?? new ApiService();
  }

  async getAvailableClasses(): Promise<string[]> {
    const body = successBody(await this.api.get('/api/syllabi/classes'));
    return textList(body?.classes);
  }

  async getAvailableSubjects(className: string): Promise<string[]> {
    if (className === '') return [];
    const body = successBody(await this.api.get('/api/syllabi/subjects', { class: className }));
    return textList(body?.subjects);
  }

  async getAvailableTopics(className: string, subject: string): Promise<string[]> {
    if (className === '' || subject === '') return [];
    const body = successBody(
      await this.api.get('/api/syllabi/topics', { class: className, subject }),
    );
    const topics = body?.topics;
    if (!isJsonList(topics)) return [];
    const names: string[] = [];
    for (const item of topics) {
      if (typeof item === 'string') {
        if (item !== '') names.push(item);
      } else if (isJsonObject(item) && item.topic !== null && item.topic !== undefined) {
        const name = textForm(item.topic);
        if (name !== '') names.push(name);
      }
    }
    return names;
  }

  /** The new session, or null; the caller passes '' as topic for the whole subject. */
  async createSession(
    className: string,
    subject: string,
    topic: string,
  ): Promise<ChatRecord | null> {
    const body = successBody(
      await this.api.post('/api/teaching-ai/sessions', { class: className, subject, topic }),
    );
    return isJsonObject(body?.session) ? deepCopy(body.session) : null;
  }

  /** The session's messages; a list holding anything but objects counts as no list. */
  async getMessages(sessionId: number): Promise<ChatRecord[]> {
    const body = successBody(await this.api.get(`/api/teaching-ai/sessions/${sessionId}/messages`));
    const messages = body?.messages;
    if (!isJsonList(messages) || !messages.every(isJsonObject)) return [];
    return messages.map((m) => deepCopy(m as JsonObject));
  }

  /**
   * The stored message when the service took it, else null; read the messages again after.
   * With `onText`, the reply's words are handed over as they are written.
   */
  async sendMessage(
    message: string,
    sessionId: number,
    onText?: (text: string) => void,
  ): Promise<ChatRecord | null> {
    const body = successBody(
      await this.api.generate(
        '/api/teaching-ai/messages',
        { session_id: sessionId, message },
        onText,
      ),
    );
    return isJsonObject(body?.message) ? deepCopy(body.message) : null;
  }
}

// Only a 200 object whose "success" is true counts.
function successBody(response: ApiResponse): JsonObject | null {
  const { status, body } = response;
  return status === 200 && isJsonObject(body) && isTrue(body.success) ? body : null;
}

function textList(value: JsonValue | undefined): string[] {
  return isJsonList(value) ? value.map(textForm) : [];
}
