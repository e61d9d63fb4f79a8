import { Platform } from 'react-native';

/**
 * Makes a group of texts one element for screen readers, read with `etiqueta`. On the phone the view
 * becomes one accessible element with that label. In the browser react-native-web would write the label
 * as `aria-label` on a `div` without a role, which browsers ignore (and axe refuses): there the group's
 * texts must form one text element, whose content is what is read.
 */
export const unaLectura = (etiqueta: string) =>
  Platform.OS === 'web' ? {} : { accessible: true, accessibilityLabel: etiqueta };
