import type { ReactNode } from 'react';
import { NOT_LOADED_TEXT, hasData, type SectionLoad } from '../lib/section_load';

// How a screen shows a section it has never loaded (its request failed): the notice above
// the content says so and offers "Retry"; in the section's place a figure shows a dash and
// a list shows no empty-list text. Controllers decide which sections are loaded
// (`SectionLoad`); these parts only draw that decision.

/** The dash in place of a figure that was never loaded, read out as "Not loaded". */
export function NotLoadedMark() {
  return (
    <span className="not-loaded-mark" data-testid="not-loaded">
      <span aria-hidden="true">{NOT_LOADED_TEXT}</span>
      <span className="visually-hidden">Not loaded</span>
    </span>
  );
}

/** A figure's text as the controller gave it, the not-loaded dash drawn as such. */
export function FigureText({ text }: { text: string }) {
  return text === NOT_LOADED_TEXT ? <NotLoadedMark /> : <>{text}</>;
}

/**
 * A list section: its content (the rows, or its empty-list text) once it holds data;
 * nothing while it is pending, and only `notLoaded` (by default nothing: the notice
 * stands for it) when its request failed before it was ever loaded.
 */
export function LoadedSection({
  load,
  children,
  notLoaded = null,
}: {
  load: SectionLoad;
  children: () => ReactNode;
  notLoaded?: ReactNode;
}) {
  if (hasData(load)) return <>{children()}</>;
  return load === 'failed' ? <>{notLoaded}</> : null;
}
