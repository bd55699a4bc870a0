import { useEffect, useState, type RefObject } from 'react';

/**
 * The scrolling element inside an `IonContent`, once the element is ready; lazily built
 * lists use it as their scroll parent. Null until then.
 */
export function useScrollElement(
  contentRef: RefObject<HTMLIonContentElement | null>,
): HTMLElement | null {
  const [element, setElement] = useState<HTMLElement | null>(null);
  useEffect(() => {
    let alive = true;
    const content = contentRef.current;
    if (content === null) return;
    void customElements
      .whenDefined('ion-content')
      .then(() => content.getScrollElement())
      .then((scroller) => {
        if (alive) setElement(scroller);
      })
      .catch(() => undefined);
    return () => {
      alive = false;
    };
  }, [contentRef]);
  return element;
}
