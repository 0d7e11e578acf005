import { LessonsService } from '../services/lessons_service';
import { ChangeNotifier } from './change_notifier';

/**
 * Warms the lessons list as the dashboard opens it. It keeps no list of its own: the list screen
 * loads and keeps its own copy.
 */
export class LessonsProvider extends ChangeNotifier {
  constructor(private readonly service: LessonsService = new LessonsService()) {
    super();
  }

  /** Never fails: the answer is dropped and a failure ignored; listeners hear before and after. */
  async loadLessons(): Promise<void> {
    this.notifyListeners();
    // The typed answer never throws; a failure is the list screen's to show.
    await this.service.loadLessons();
    this.notifyListeners();
  }
}
