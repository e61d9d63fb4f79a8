// react-dom ships without types and the project has no @types/react-dom; the browser map view needs
// only its portal, to draw a marker's React element into the element the map places.
declare module 'react-dom' {
  import type { ReactNode, ReactPortal } from 'react';

  export function createPortal(children: ReactNode, container: Element | DocumentFragment): ReactPortal;
}
