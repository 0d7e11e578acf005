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
    // The typed answer never throws; a failure is the list screen's to show.
    await this.service.loadSchemes();
    this.notifyListeners();
  }
}
