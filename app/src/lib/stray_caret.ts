import { whenIdle } from './when_idle';

/** How long after a change of selection or focus a stray caret is looked for. */
const SETTLE_MS = 1000;

/**
 * Drops a collapsed selection left in text that cannot be edited.
 *
 * A tap on a card's text puts an invisible caret there, and when a focused field is taken
 * out of the page (the login form after sign-in, a sheet's input) its caret moves to the
 * nearest element still in the page; a field the doctor leaves keeps its caret, unseen.
 * Such a caret is of no use to anyone, but the browser works out its position again after
 * every layout and scroll, walking the page from it: in a long list that is a few
 * milliseconds of every frame on a phone. A selection the doctor makes (a word, a phone
 * number to copy) is not collapsed and stays, and so does the caret of a field being
 * edited. Nothing is done while a pointer is down, so a drag can grow a selection from
 * where it started.
 *
 * Returns the function that stops it.
 */
export function dropStrayCarets(doc: Document = document): () => void {
  const pointersDown = new Set<number>();
  let stopped = false;
  let checkPending = false;

  const check = () => {
    checkPending = false;
    if (stopped) return;
    // Looked for again once the pointer is up.
    if (pointersDown.size > 0) return;
    const selection = doc.getSelection();
    if (selection === null || selection.rangeCount === 0 || !selection.isCollapsed) return;
    if (isEditing(doc)) return;
    selection.removeAllRanges();
  };
  // Looked for a moment later, once the page is idle: the caret costs only while the page is
  // drawn again, and a sign-in or a page being built is not held up by it.
  let settle: ReturnType<typeof setTimeout> | undefined;
  const schedule = () => {
    if (checkPending) return;
    checkPending = true;
    settle = setTimeout(() => whenIdle(check), SETTLE_MS);
  };
  const down = (event: PointerEvent) => {
    pointersDown.add(event.pointerId);
  };
  const up = (event: PointerEvent) => {
    pointersDown.delete(event.pointerId);
    schedule();
  };

  const options = { capture: true, passive: true } as const;
  doc.addEventListener('selectionchange', schedule);
  doc.addEventListener('pointerdown', down, options);
  doc.addEventListener('pointerup', up, options);
  doc.addEventListener('pointercancel', up, options);
  // The focus leaving a field (on a touch screen a tap moves it after the touch has ended).
  doc.addEventListener('focusout', schedule, options);
  schedule();
  return () => {
    stopped = true;
    clearTimeout(settle);
    doc.removeEventListener('focusout', schedule, options);
    doc.removeEventListener('selectionchange', schedule);
    doc.removeEventListener('pointerdown', down, options);
    doc.removeEventListener('pointerup', up, options);
    doc.removeEventListener('pointercancel', up, options);
  };
}

/** Whether the focus (followed into shadow roots) is in a field or editable content. */
function isEditing(doc: Document): boolean {
  let active = doc.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  if (active === null) return false;
  if (active instanceof HTMLElement && active.isContentEditable) return true;
  const tag = active.tagName;
  return tag === 'INPUT' || tag === 'TEXTAREA' || tag === 'SELECT';
}
