// The web leaves the focus on the page's body after a screen change: the app moves it to the
// new screen's heading, so a keyboard or screen-reader user starts there.

const HEADING = 'h1, [role="heading"][aria-level="1"]';
const MAX_FRAMES = 90;

function shown(element: Element): boolean {
  return (
    element instanceof HTMLElement &&
    element.checkVisibility() &&
    !element.closest('[aria-hidden="true"], [inert]')
  );
}

function appRoot(): Element | null {
  return document.getElementById('root') ?? document.body;
}

/** Whether the focus is already somewhere a person put it, on the shown screen. */
function focusIsPlaced(): boolean {
  const active = document.activeElement;
  return !!active && active !== document.body && shown(active) && !!active.closest('main');
}

export function focusElement(node: unknown): void {
  if (!(node instanceof HTMLElement)) return;
  if (!node.hasAttribute('tabindex') && node.tabIndex < 0) node.setAttribute('tabindex', '-1');
  node.focus({ preventScroll: false });
}

let pending = 0;

export function focusScreenHeading(): void {
  if (typeof document === 'undefined') return;
  pending += 1;
  const ticket = pending;
  let frames = 0;
  const attempt = () => {
    if (ticket !== pending) return;
    // A dialog open over the screen keeps the focus.
    if (document.querySelector('[aria-modal="true"][role="dialog"]')) return;
    const root = appRoot();
    const heading = Array.from(root?.querySelectorAll(HEADING) ?? [])
      .filter(shown)
      .pop();
    const main = Array.from(root?.querySelectorAll('main, [role="main"]') ?? [])
      .filter(shown)
      .pop();
    frames += 1;
    if (heading) focusElement(heading);
    else if (frames >= MAX_FRAMES && main && !focusIsPlaced()) focusElement(main);
    else if (frames < MAX_FRAMES) requestAnimationFrame(attempt);
  };
  requestAnimationFrame(attempt);
}

let invalidQueued = false;

export function focusFirstInvalid(): void {
  if (typeof document === 'undefined' || invalidQueued) return;
  invalidQueued = true;
  // Every field of the form marks itself in the same pass: wait for that pass to end.
  requestAnimationFrame(() => {
    invalidQueued = false;
    const root = appRoot();
    const field = Array.from(root?.querySelectorAll('[aria-invalid="true"]') ?? []).find(shown);
    if (field instanceof HTMLElement) field.focus();
  });
}
