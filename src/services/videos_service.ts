import { deepCopy, isJsonObject, type JsonObject } from '../utils/json';
import { ApiService, type QueryParameters } from './api_service';

export type VideoRequest = {
  subject: string;
  topic: string;
  className?: string | null;
  term?: string | null;
  theme?: string | null;
};

/** Video picks for a syllabus topic. */
export class VideosService {
  private readonly api: ApiService;

  constructor(api?: ApiService) {
    this.api = api ?? new ApiService();
  }

  /**
   * The service's answer as it came, whatever its status, when it is a JSON object. A transport
   * failure throws the HTTP client's worded error.
   */
  async getRecommendations(request: VideoRequest): Promise<JsonObject> {
    const query: QueryParameters = { subject: request.subject, topic: request.topic };
    const optional: [string, string | null | undefined][] = [
      ['class', request.className],
      ['theme', request.theme],
      ['term', request.term],
    ];
    for (const [key, value] of optional) {
      if (value) query[key] = value;
    }
    const answer = await this.api.get('/api/videos/recommendations', query);
    if (isJsonObject(answer.body)) return deepCopy(answer.body);
    return { success: false, error: 'Invalid response', videos: [] };
  }
}
