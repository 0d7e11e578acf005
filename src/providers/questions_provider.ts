import { ChangeNotifier } from './change_notifier';

/** Offered to every screen beside the other holders; it has no operations of its own yet. */
export class QuestionsProvider extends ChangeNotifier {}
