/**
 * Moving the screen reader's focus to an element, for the first heading of a screen just shown.
 *
 * Read in react-native 0.85 Libraries/Components/AccessibilityInfo/AccessibilityInfo.js:
 * `sendAccessibilityEvent(ref, 'focus')` asks the renderer to put the accessibility focus on the host view
 * (`setAccessibilityFocus` with a node handle is the deprecated form of it). Without a running screen
 * reader Android drops the request. A view that is not laid out yet cannot take it, so the request waits
 * for the first frame after the screen mounts.
 */
import { type RefObject, useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

/** Props that let a heading take the focus; nothing is needed on the phone. */
export const FOCUSABLE_HEADING = {} as const;

/** Puts the screen reader's focus on `target` once, when the calling screen is shown. */
export function useInitialFocus(target: RefObject<unknown>): void {
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const host = target.current;
      if (host != null) {
        AccessibilityInfo.sendAccessibilityEvent(host as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0], 'focus');
      }
    });
    return () => cancelAnimationFrame(frame);
  }, [target]);
}
