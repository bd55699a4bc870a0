import { describe, expect, it } from 'vitest';
import { itemOffsets, nextRange } from '../src/components/windowed_list';

/** Offsets of `count` items of `height` px each. */
function even(count: number, height: number): Float64Array {
  return itemOffsets(new Float64Array(count).fill(height));
}

// 100 items of 100 px: item i spans [100 i, 100 i + 100).
const offsets = even(100, 100);

describe('which items a long list draws', () => {
  it('adds up heights into offsets', () => {
    const mixed = itemOffsets(Float64Array.from([100, 250, 100, 100]));
    expect(Array.from(mixed)).toEqual([0, 100, 350, 450, 550]);
    expect(Array.from(itemOffsets(new Float64Array(0)))).toEqual([0]);
  });

  it.each([
    {
      case: 'a screen still covered draws nothing new',
      current: { start: 0, end: 20 },
      view: [300, 1100],
      wanted: null,
    },
    {
      case: 'nothing drawn yet: the screen, its margins and the overscan below',
      current: { start: 0, end: 0 },
      view: [0, 800],
      wanted: { start: 0, end: 24 },
    },
    {
      case: 'scrolling down past the drawn items takes the overscan below',
      current: { start: 0, end: 12 },
      view: [500, 1300],
      wanted: { start: 1, end: 29 },
    },
    {
      case: 'scrolling up past the drawn items takes the overscan above',
      current: { start: 50, end: 70 },
      view: [4700, 5500],
      wanted: { start: 31, end: 59 },
    },
    {
      case: 'a jump far away draws around the new place only',
      current: { start: 0, end: 12 },
      view: [8000, 8800],
      wanted: { start: 76, end: 100 },
    },
    {
      case: 'less than an overscan left below: the rest of the list comes with it',
      current: { start: 60, end: 80 },
      view: [7200, 8000],
      wanted: { start: 68, end: 100 },
    },
    {
      case: 'less than an overscan left above: the rest of the list comes with it',
      current: { start: 25, end: 40 },
      view: [2500, 3300],
      wanted: { start: 0, end: 37 },
    },
    {
      case: 'the end of the list is never passed',
      current: { start: 80, end: 95 },
      view: [9200, 10000],
      wanted: { start: 88, end: 100 },
    },
  ])('$case', ({ current, view, wanted }) => {
    expect(nextRange(offsets, current, view[0]!, view[1]!, 400, 1200)).toEqual(wanted);
  });

  it('shrinks a window left longer than a list that got shorter', () => {
    const short = even(5, 100);
    expect(nextRange(short, { start: 40, end: 60 }, 0, 800, 400, 1200)).toEqual({
      start: 0,
      end: 5,
    });
  });

  it('keeps drawing at least one item when all are empty', () => {
    const empty = even(3, 0);
    expect(nextRange(empty, { start: 0, end: 0 }, 0, 800, 400, 1200)).toEqual({
      start: 0,
      end: 3,
    });
  });
});
