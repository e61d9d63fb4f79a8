/**
 * The browser's twin. react-native-web reports a font scale of 1 whatever the browser's text size
 * (read in react-native-web 0.21 dist/exports/Dimensions: `fontScale: 1`) and sizes text in CSS pixels, so
 * the app applies a scale itself: the one named by the page's address, `?escala=1.5`, read once at load,
 * which is how the browser checks draw every screen at large text sizes. Without it, or with a value that is
 * not a number between 1 and 3, text is drawn at its own size.
 */
import type { TextScale } from './textScale';

export type { TextScale };

export const MAX_TEXT_SCALE = 3;

/** The scale named by a page address's query (`?escala=…`); 1 when absent or out of range. */
export function scaleFromQuery(query: string): number {
  const named = Number(new URLSearchParams(query).get('escala') ?? '');
  return Number.isFinite(named) && named >= 1 && named <= MAX_TEXT_SCALE ? named : 1;
}

const chosen: TextScale = (() => {
  const scale = typeof window === 'undefined' ? 1 : scaleFromQuery(window.location?.search ?? '');
  return { applied: scale, current: scale };
})();

export function useTextScale(): TextScale {
  return chosen;
}
