import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Key,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import './windowed_list.css';

/** The items drawn: `start` included, `end` not. */
export interface ItemRange {
  readonly start: number;
  readonly end: number;
}

/**
 * The top of every item and the end of the last, in the list's own pixels (`length + 1`
 * entries), from the items' heights (measured, or estimated until an item is drawn).
 */
export function itemOffsets(sizes: Float64Array): Float64Array {
  const offsets = new Float64Array(sizes.length + 1);
  sumFrom(sizes, offsets, 0);
  return offsets;
}

/** Adds `sizes` up into `offsets` again from item `from` on. */
function sumFrom(sizes: Float64Array, offsets: Float64Array, from: number): void {
  for (let i = from; i < sizes.length; i++) offsets[i + 1] = at(offsets, i) + at(sizes, i);
}

/** Entry `i` of `offsets`, which the callers keep in bounds. */
function at(offsets: Float64Array, i: number): number {
  return offsets[i] ?? 0;
}

/** The first item whose bottom lies below `y` (the count when none does). */
function firstBelow(offsets: Float64Array, y: number): number {
  let low = 0;
  let high = offsets.length - 1;
  while (low < high) {
    const mid = (low + high) >> 1;
    if (at(offsets, mid + 1) > y) high = mid;
    else low = mid + 1;
  }
  return low;
}

/**
 * The items to draw so that `[viewTop, viewBottom]` (list pixels) plus `margin` on each side
 * is covered, or null when `current` covers it already. A window that has to move takes
 * `overscan` more pixels in the direction it moves, so that a scroll redraws the list once
 * every `overscan` pixels rather than once per item.
 */
export function nextRange(
  offsets: Float64Array,
  current: ItemRange,
  viewTop: number,
  viewBottom: number,
  margin: number,
  overscan: number,
): ItemRange | null {
  const count = offsets.length - 1;
  const start = Math.min(current.start, count);
  const end = Math.min(current.end, count);
  if (count === 0) return start === 0 && end === 0 ? null : { start: 0, end: 0 };
  let top = Math.max(0, viewTop - margin);
  let bottom = Math.min(at(offsets, count), viewBottom + margin);
  const drawn = end > start;
  const shortAbove = drawn && start > 0 && at(offsets, start) > top;
  const shortBelow = !drawn || (end < count && at(offsets, end) < bottom);
  if (!shortAbove && !shortBelow) return null;
  // A window that moves takes `overscan` more, and the rest of the list as well when less than
  // another `overscan` of it would be left: one batch, not a second one a moment later.
  if (shortBelow) {
    bottom += overscan;
    if (at(offsets, count) - bottom < overscan) bottom = Infinity;
  }
  if (shortAbove) {
    top -= overscan;
    if (top < overscan) top = 0;
  }
  const first = top <= 0 ? 0 : Math.min(firstBelow(offsets, top), count - 1);
  let last = first + 1;
  while (last < count && at(offsets, last) < bottom) last++;
  return first === start && last === end ? null : { start: first, end: last };
}

export interface WindowedListProps<T> {
  /** The element that scrolls the list (an `IonContent`'s scroll element). */
  readonly scrollParent: HTMLElement;
  readonly items: readonly T[];
  /** Unique within the list; also what a measured height is remembered by. */
  readonly itemKey: (item: T, index: number) => Key;
  /** Stable (a callback or a module function), so that a card is drawn again only when its item changes. */
  readonly renderItem: (item: T, index: number) => ReactNode;
  /** An item's height before it is first drawn and measured. */
  readonly estimateHeight: (item: T) => number;
  /** Items drawn with the first answer, before the list has measured anything. */
  readonly initialCount?: number;
  /** Pixels kept drawn above and below the screen at all times. */
  readonly margin?: number;
  /** Pixels drawn ahead each time scrolling moves the window. */
  readonly overscan?: number;
  readonly className?: string;
  /** Drawn after the last item (a next page's spinner). */
  readonly footer?: ReactNode;
}

interface ListLayout<T> {
  readonly items: readonly T[];
  readonly sizes: Float64Array;
  readonly offsets: Float64Array;
}

const Row = memo(function Row<T>({
  item,
  index,
  renderItem,
}: {
  item: T;
  index: number;
  renderItem: (item: T, index: number) => ReactNode;
}) {
  // The first item of the list (not merely the first drawn) is marked, for its own spacing.
  return (
    <div className={index === 0 ? 'windowed-list-item windowed-list-first' : 'windowed-list-item'}>
      {renderItem(item, index)}
    </div>
  );
}) as <T>(props: {
  item: T;
  index: number;
  renderItem: (item: T, index: number) => ReactNode;
}) => ReactNode;

/**
 * A long list that keeps in the page only the items on and near the screen, laid out in
 * the normal flow between two spacers. Scrolling costs nothing until the drawn items run
 * out; then the next `overscan` pixels of items are drawn at once, measured in the same frame
 * (no second pass to correct their places) and the items far off the screen are dropped.
 */
export function WindowedList<T>({
  scrollParent,
  items,
  itemKey,
  renderItem,
  estimateHeight,
  initialCount = 10,
  margin = 400,
  overscan = 1200,
  className,
  footer,
}: WindowedListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<Key, number>());
  const [range, setRange] = useState<ItemRange>(() => ({
    start: 0,
    end: Math.min(items.length, initialCount),
  }));
  const start = Math.min(range.start, items.length);
  const end = Math.min(range.end, items.length);

  // The height of every item and where each starts, as this render lays the list out.
  // An item still at its place keeps the height it had, so a page appended looks up only the
  // new items; measurements after the render update both arrays in place, which moves only
  // the items inside the drawn window and after it.
  const layoutRef = useRef<ListLayout<T> | null>(null);
  const layout = useMemo((): ListLayout<T> => {
    const previous = layoutRef.current;
    const sizes = new Float64Array(items.length);
    items.forEach((item, i) => {
      sizes[i] =
        previous !== null && previous.items[i] === item
          ? at(previous.sizes, i)
          : (heights.current.get(itemKey(item, i)) ?? estimateHeight(item));
    });
    return { items, sizes, offsets: itemOffsets(sizes) };
  }, [items, itemKey, estimateHeight]);
  const offsets = layout.offsets;
  const rangeRef = useRef<ItemRange>({ start, end });

  /** Measures the drawn items, and returns true when an offset moved. */
  const measure = useCallback((): boolean => {
    const list = listRef.current;
    const current = layoutRef.current;
    // A page out of view (another one stacked over it) lays out nothing to measure.
    if (list === null || current === null || scrollParent.clientHeight === 0) return false;
    const { start: first } = rangeRef.current;
    const rows = list.children;
    let changedFrom = -1;
    for (let i = 0; i < rows.length; i++) {
      const index = first + i;
      const item = current.items[index];
      const row = rows[i];
      if (item === undefined || row === undefined) break;
      const height = row.getBoundingClientRect().height;
      if (current.sizes[index] !== height) {
        current.sizes[index] = height;
        heights.current.set(itemKey(item, index), height);
        if (changedFrom < 0) changedFrom = index;
      }
    }
    if (changedFrom >= 0) sumFrom(current.sizes, current.offsets, changedFrom);
    return changedFrom >= 0;
  }, [itemKey, scrollParent]);

  /** The window the screen needs now, or null when the drawn items cover it. */
  const wanted = useCallback(
    (withOverscan: boolean): ItemRange | null => {
      const list = listRef.current;
      if (list === null || scrollParent.clientHeight === 0) return null;
      const listTop = list.getBoundingClientRect().top - scrollParent.getBoundingClientRect().top;
      const viewTop = -listTop;
      return nextRange(
        layoutRef.current?.offsets ?? new Float64Array(1),
        rangeRef.current,
        viewTop,
        viewTop + scrollParent.clientHeight,
        margin,
        withOverscan ? overscan : 0,
      );
    },
    [scrollParent, margin, overscan],
  );

  /**
   * Moves the window when the drawn items no longer cover the screen, drawing the new items
   * before the frame is painted. Items drawn above the screen for the first time may be
   * taller or shorter than their estimate; the scroll position is moved by the difference,
   * so what the doctor looks at stays where it was.
   */
  const update = useCallback(
    (withOverscan: boolean) => {
      const next = wanted(withOverscan);
      if (next === null) return;
      const list = listRef.current;
      const before = rangeRef.current;
      let anchor: Element | null = null;
      let anchorTop = 0;
      // Items come in above the first one drawn, which stays drawn: it is the anchor.
      if (list !== null && next.start < before.start && before.end > before.start) {
        anchor = list.firstElementChild;
        anchorTop = anchor?.getBoundingClientRect().top ?? 0;
      }
      flushSync(() => setRange(next));
      if (anchor !== null && anchor.isConnected) {
        const moved = anchor.getBoundingClientRect().top - anchorTop;
        if (moved !== 0) scrollParent.scrollTop += moved;
      }
    },
    [wanted, scrollParent],
  );

  const latest = useRef({ measure, update });
  // What the listeners and measurements read: the committed layout and its functions.
  useLayoutEffect(() => {
    layoutRef.current = layout;
    rangeRef.current = { start, end };
    latest.current = { measure, update };
  });

  // After every commit: measure what was drawn, then make sure the screen is covered
  // (a first answer, a page appended, a list replaced). The first items cover just the screen,
  // so that they show as soon as they can. Items that come to a list already shown are drawn
  // with the overscan, in the frame that has to draw anyway, so that scrolling on does not
  // need another batch a moment later.
  const shownBefore = useRef(false);
  useLayoutEffect(() => {
    measure();
    const next = wanted(shownBefore.current);
    shownBefore.current = layout.items.length > 0;
    if (next !== null) setRange(next);
  }, [layout, start, end, measure, wanted]);

  // The listeners call the latest render's functions, so that a new page of items does not
  // take them down and set them up again.
  useLayoutEffect(() => {
    const onScroll = () => latest.current.update(true);
    scrollParent.addEventListener('scroll', onScroll, { passive: true });
    // Items that change height on their own, and a scroll area that changes size. The work
    // waits for the next frame: done in the observer's own callback, the list it resizes
    // would be observed again in the same frame, which WebKit (and Chromium) report as an
    // error ("ResizeObserver loop completed with undelivered notifications").
    let frame: number | null = null;
    const observer = new ResizeObserver(() => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        latest.current.measure();
        latest.current.update(false);
      });
    });
    observer.observe(scrollParent);
    if (listRef.current !== null) observer.observe(listRef.current);
    return () => {
      scrollParent.removeEventListener('scroll', onScroll);
      observer.disconnect();
      if (frame !== null) cancelAnimationFrame(frame);
    };
  }, [scrollParent]);

  const total = at(offsets, items.length);
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const item = items[i];
    if (item === undefined) break;
    rows.push(<Row key={itemKey(item, i)} item={item} index={i} renderItem={renderItem} />);
  }
  return (
    <>
      <div
        ref={listRef}
        className={className === undefined ? 'windowed-list' : `windowed-list ${className}`}
        style={{ paddingTop: at(offsets, start), paddingBottom: total - at(offsets, end) }}
      >
        {rows}
      </div>
      {footer}
    </>
  );
}
