import { memo, useCallback, type CSSProperties } from 'react';
import './list_icon.css';

interface IconShape {
  viewBox: string;
  /** The drawing inside the icon's <svg> element, parsed once and copied into each icon. */
  drawing: DocumentFragment;
}

const shapes = new Map<string, IconShape>();

/**
 * The drawing of one of the icon set's icons (an `ionicons/icons` constant: an SVG data
 * URL built into the app, never text from the service).
 */
function shapeOf(icon: string): IconShape {
  let shape = shapes.get(icon);
  if (shape === undefined) {
    const template = document.createElement('template');
    template.innerHTML = icon.slice(icon.indexOf('<svg'));
    const svg = template.content.querySelector('svg');
    const drawing = document.createDocumentFragment();
    if (svg !== null) drawing.append(...svg.childNodes);
    shape = { viewBox: svg?.getAttribute('viewBox') ?? '0 0 512 512', drawing };
    shapes.set(icon, shape);
  }
  return shape;
}

/**
 * A decorative icon drawn as plain inline SVG, looking like `IonIcon` with the same icon
 * (1em square, the text colour, the icon set's stroke widths). For the cards of long
 * lists and pages full of icons (the home page), where an `IonIcon` (a custom element with
 * its own shadow root, filled in after it is attached) per icon makes building them slow.
 */
export const ListIcon = memo(function ListIcon({
  icon,
  className,
  slot,
  style,
}: {
  icon: string;
  className?: string;
  style?: CSSProperties;
  /** The slot of an Ionic component the icon goes into (e.g. a button's "start"). */
  slot?: string;
}) {
  const shape = shapeOf(icon);
  // A copy of the parsed drawing: cheaper than parsing the icon's markup for each card.
  const draw = useCallback(
    (svg: SVGSVGElement | null) => svg?.replaceChildren(shape.drawing.cloneNode(true)),
    [shape],
  );
  return (
    <svg
      ref={draw}
      className={className === undefined ? 'list-icon' : `list-icon ${className}`}
      viewBox={shape.viewBox}
      slot={slot}
      style={style}
      aria-hidden="true"
      focusable="false"
    />
  );
});
