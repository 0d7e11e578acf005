// What the topic breakdown screen says.
export const REFRESH_SAVED = 'Refresh saved list';
export const SAVED_FAILED = 'Could not load saved breakdowns.';
/**
 * Also leads the notice over a saved copy, before 'Showing the copy saved on …'.
 */
export const OPEN_FAILED = 'Could not open breakdown.';
export const SELECT_FIRST = 'Select class, subject, and topic first.';
export const NO_SAVED =
  'No saved breakdowns yet. Generate one above or open this screen again after creating breakdowns on the web.';
export const PICK_OR_GENERATE = 'Tap a saved breakdown to view it, or generate a new one.';
/**
 * Stands where the breakdown's number would be when it has no id.
 */
export const UNSAVED_CONTEXT =
  'Save context: generate a breakdown above to persist lesson flows and notes on the server.';
/**
 * Shown when a flow is asked for and no context is known.
 */
export const MISSING_CONTEXT =
  'Missing syllabus context. Reload the breakdown or pick class/subject/topic.';
