/**
 * The browser's twin: the keyboard focus is the screen reader's, and a heading takes it only with
 * `tabIndex` -1 (focusable by script, not a tab stop), which react-native-web passes to the element as it
 * is (read in react-native-web 0.21 dist/modules/createDOMProps). `preventScroll` keeps the page where it is.
 */
import { type RefObject, useEffect } from 'react';

export const FOCUSABLE_HEADING = { tabIndex: -1 } as const;

export function useInitialFocus(target: RefObject<unknown>): void {
  useEffect(() => {
    const element = target.current as HTMLElement | null;
    element?.focus?.({ preventScroll: true });
  }, [target]);
}
