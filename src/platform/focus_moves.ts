// Phones move a screen reader's focus to a new screen and into a modal themselves; the web
// leaves it on the page's body, so there the app moves it.

/** Moves the focus to the shown screen's heading (or its main part). */
export function focusScreenHeading(): void {}

/** Moves the focus to the first field of the shown screen that is marked invalid. */
export function focusFirstInvalid(): void {}

/** Moves the focus to one element (a view's ref on the web), if it can hold it. */
export function focusElement(_node: unknown): void {}
