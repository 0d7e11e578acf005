import { ChangeNotifier } from './change_notifier';

/** What the holder needs of the lessons service. */
export interface LessonsSource {
  getLessons(): Promise<unknown>;
}

/**
 * Warms the lessons list as the dashboard opens it; keeps no list of its own. Until the app has
 * a lessons service to give it, a load only tells its listeners.
 */
export class LessonsProvider extends ChangeNotifier {
  constructor(private readonly service: LessonsSource | null = null) {
    super();
  }

  /** Never fails: the answer is dropped and a failure ignored; listeners hear before and after. */
  async loadLessons(): Promise<void> {
    this.notifyListeners();
    try {
      await this.service?.getLessons();
    } catch {
      // The list screen shows its own failure.
    }
    this.notifyListeners();
  }
}
