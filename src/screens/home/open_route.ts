import { routeTable, type AppNavigation, type RouteName } from '../../navigation';

/** Screens the home area opens that have no route yet; each name becomes a `RouteName` once added. */
export type HomeTarget =
  | RouteName
  | 'SchemesList'
  | 'LessonsList'
  | 'TeacherVideos'
  | 'TopicBreakdown'
  | 'ScenarioQuestions'
  | 'TeacherNotes'
  | 'CreateExam'
  | 'TeacherAiChat';

/** Whether the stack knows `name`. */
export function isRouted(name: HomeTarget): boolean {
  return Object.prototype.hasOwnProperty.call(routeTable, name);
}

/** Opens `name` on top of the current screen when the stack knows it; otherwise does nothing. */
export function openIfRouted(navigation: AppNavigation, name: HomeTarget): void {
  if (!isRouted(name)) return;
  (navigation.push as (route: RouteName) => void)(name as RouteName);
}
