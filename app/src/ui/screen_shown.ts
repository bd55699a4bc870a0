import { useIonViewWillEnter } from '@ionic/react';
import { createContext, createElement, useContext, useEffect, useRef, type ReactNode } from 'react';

/**
 * Whether the tab page a view is drawn in is the selected one: the home screen keeps all
 * its tab pages alive, only hiding the unselected ones. A view outside any tab page is in
 * sight whenever its page is.
 */
const SelectedTab = createContext(true);

/** Marks the views drawn in `children` as in the selected tab page, or not. */
export function SelectedTabPage({
  selected,
  children,
}: {
  selected: boolean;
  children: ReactNode;
}) {
  return createElement(SelectedTab.Provider, { value: selected }, children);
}

/**
 * Tells `controller` each time its view comes into sight again: its page is entered (put
 * on top, or uncovered by the back action), or its tab page becomes the selected one. A
 * screen whose records were changed elsewhere meanwhile reloads then.
 */
export function useScreenShown(controller: { screenShown(): void }): void {
  const selected = useContext(SelectedTab);
  const selectedNow = useRef(selected);
  useEffect(() => {
    selectedNow.current = selected;
    if (selected) controller.screenShown();
  }, [controller, selected]);
  useIonViewWillEnter(() => {
    if (selectedNow.current) controller.screenShown();
  }, [controller]);
}
