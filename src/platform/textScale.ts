/**
 * The size the driver chose for text in the phone's settings, and who applies it.
 *
 * Read in react-native 0.85: on Android every `Text` and `TextInput` scales itself by the system's font
 * scale (TextAttributes.kt: with `allowFontScaling`, true by default, the font size, the line height and the
 * letter spacing are converted from sp, which carries Configuration.fontScale), so the app must not multiply
 * its sizes again. DeviceInfoModule.kt reports `configuration.fontScale` in the window's metrics and sends
 * the new metrics when it changes, which `useWindowDimensions().fontScale` follows: boxes that hold text and
 * layouts that must give way to large text read the scale from there.
 */
import { useWindowDimensions } from 'react-native';

export interface TextScale {
  /** The factor the app multiplies its font sizes by itself: 1 where the platform scales text. */
  applied: number;
  /** The factor text is drawn at, for sizing what holds it and choosing a layout. */
  current: number;
}

export function useTextScale(): TextScale {
  const { fontScale } = useWindowDimensions();
  return { applied: 1, current: fontScale > 0 ? fontScale : 1 };
}
