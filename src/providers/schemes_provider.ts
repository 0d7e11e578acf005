import { SchemesService } from '../services/schemes_service';
import { ChangeNotifier } from './change_notifier';

/**
 * Warms the schemes list as the dashboard opens it. It keeps no list of its own: the list screen
 * loads and keeps its own copy.
 */
export class SchemesProvider extends ChangeNotifier {
  constructor(private readonly service: SchemesService = new SchemesService()) {
    super();
  }

  /** Never fails: the answer is dropped and a failure ignored; listeners hear before and after. */
  async loadSchemes(): Promise<void> {
    this.notifyListeners();
    try {
      await this.service.getSchemes();
    } catch {
      // The list screen shows its own failure.
    }
    this.notifyListeners();
  }
}
