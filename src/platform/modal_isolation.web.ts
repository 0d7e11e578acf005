// While a dialog or sheet is open, everything else on the page is inert (no focus, no clicks)
// and hidden from the accessibility tree. Modals stack: the top one decides; when it closes the
// one below it is the only live part again, and the page comes back when the last one closes.
type Entry = { keep: Element; opener: Element | null };

const stack: Entry[] = [];
const marked = new Set<Element>();

function bodyChildOf(node: Element): Element | null {
  let current: Element | null = node;
  while (current && current.parentElement !== document.body) current = current.parentElement;
  return current;
}

function apply(): void {
  const top = stack[stack.length - 1];
  for (const element of [...marked]) {
    if (top && element !== top.keep) continue;
    element.removeAttribute('inert');
    element.removeAttribute('aria-hidden');
    marked.delete(element);
  }
  if (!top) return;
  for (const child of Array.from(document.body.children)) {
    if (child === top.keep || marked.has(child)) continue;
    if (child.tagName === 'SCRIPT' || child.tagName === 'NOSCRIPT' || child.tagName === 'STYLE')
      continue;
    if (child.hasAttribute('data-live-region') || child.hasAttribute('inert')) continue;
    child.setAttribute('inert', '');
    child.setAttribute('aria-hidden', 'true');
    marked.add(child);
  }
}

export function isolateModal(node: unknown): () => void {
  if (typeof document === 'undefined' || !(node instanceof Element)) return () => {};
  const keep = bodyChildOf(node);
  if (!keep) return () => {};
  const entry: Entry = { keep, opener: document.activeElement };
  stack.push(entry);
  apply();
  return () => {
    const index = stack.indexOf(entry);
    if (index < 0) return;
    stack.splice(index, 1);
    apply();
    // Back to what opened it, unless the focus has already gone somewhere on purpose.
    const opener = entry.opener;
    const lost = !document.activeElement || document.activeElement === document.body;
    const inside = keep.contains(document.activeElement);
    if (opener instanceof HTMLElement && document.contains(opener) && (lost || inside)) {
      opener.focus({ preventScroll: true });
    }
  };
}
