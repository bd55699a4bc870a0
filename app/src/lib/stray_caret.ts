/**
 * Drops a collapsed selection left in text that cannot be edited.
 *
 * A tap on a card's text puts an invisible caret there, and when a focused field is taken
 * out of the page (the login form after sign-in, a sheet's input) its caret moves to the
 * nearest element still in the page; a field the doctor leaves keeps its caret, unseen. Such
 * a caret is of no use to anyone, but the browser
 * works out its position again after every layout and scroll, walking the page from it: in
 * a long list that is a few milliseconds of every frame on a phone. A selection the doctor
 * makes (a word, a phone number to copy) is not collapsed and stays, and so does the caret
 * of a field being edited. Nothing is done while a pointer is down, so a drag can grow a
 * selection from where it started.
 *
 * Returns the function that stops it.
 */
export function dropStrayCarets(doc: Document = document): () => void {
  const pointersDown = new Set<number>();

  const check = () => {
    if (pointersDown.size > 0) return;
    const selection = doc.getSelection();
    if (selection === null || selection.rangeCount === 0 || !selection.isCollapsed) return;
    if (isEditing(doc)) return;
    selection.removeAllRanges();
  };
  const down = (event: PointerEvent) => {
    pointersDown.add(event.pointerId);
  };
  const up = (event: PointerEvent) => {
    pointersDown.delete(event.pointerId);
    check();
  };
  // Once the focus has gone where it goes (a tap moves it after the touch has ended).
  let pending: ReturnType<typeof setTimeout> | undefined;
  const left = () => {
    clearTimeout(pending);
    pending = setTimeout(check, 0);
  };

  const options = { capture: true, passive: true } as const;
  doc.addEventListener('selectionchange', check);
  doc.addEventListener('pointerdown', down, options);
  doc.addEventListener('pointerup', up, options);
  doc.addEventListener('pointercancel', up, options);
  doc.addEventListener('focusout', left, options);
  check();
  return () => {
    clearTimeout(pending);
    doc.removeEventListener('focusout', left, options);
    doc.removeEventListener('selectionchange', check);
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
