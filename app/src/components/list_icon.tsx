import { memo, type CSSProperties } from 'react';
import './list_icon.css';

/**
 * What the icon set's own style sheet gives its drawings (shapes and outlines in the text
 * colour, outlines at the set's width), for a drawing shown as an image of its own. Set on
 * the root, so that a shape's own `fill` or `stroke` still wins, as it does in an `IonIcon`.
 */
const DRAWING_STYLE =
  '<style>svg{fill:black;stroke:black}.ionicon-fill-none{fill:none}' +
  '.ionicon-stroke-width{stroke-width:32px}</style>';

/** The class of each icon seen so far. */
const iconClasses = new Map<string, string>();
let iconSheet: CSSStyleSheet | null = null;

/**
 * The class that draws one of the icon set's icons (an `ionicons/icons` constant: an SVG data
 * URL built into the app, never text from the service): its drawing as the element's mask,
 * made once per icon in a style sheet of the list icons' own.
 */
function iconClass(icon: string): string {
  let name = iconClasses.get(icon);
  if (name !== undefined) return name;
  name = `list-icon-${iconClasses.size + 1}`;
  iconClasses.set(icon, name);
  const start = icon.indexOf('<svg');
  let drawing = start < 0 ? '' : icon.slice(start);
  const open = drawing.indexOf('>') + 1;
  if (open > 0 && drawing[open - 2] !== '/') {
    drawing = drawing.slice(0, open) + DRAWING_STYLE + drawing.slice(open);
  }
  const image = `url("data:image/svg+xml,${encodeURIComponent(drawing)}")`;
  if (iconSheet === null) {
    const element = document.createElement('style');
    element.dataset['owner'] = 'list-icons';
    document.head.append(element);
    iconSheet = element.sheet;
  }
  iconSheet?.insertRule(
    `.${name}{-webkit-mask-image:${image};mask-image:${image}}`,
    iconSheet.cssRules.length,
  );
  return name;
}

/**
 * A decorative icon looking like `IonIcon` with the same icon (1em square, the text colour,
 * the icon set's stroke widths), drawn as a plain box masked by the icon's drawing. For the
 * cards of long lists and pages full of icons (the home page): an `IonIcon` per icon (a
 * custom element with its own shadow root, filled in after it is attached) made building
 * them slow, and an inline SVG per icon still cost a card as much to lay out as the rest of
 * it; a masked box lays out like any other, and each drawing is decoded once.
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
  const classes = `list-icon ${iconClass(icon)}`;
  return (
    <span
      className={className === undefined ? classes : `${classes} ${className}`}
      slot={slot}
      style={style}
      aria-hidden="true"
    />
  );
});
