/**
 * Whether the phone itself has a network, for the shell: "unknown" until the first read answers (as
 * expo-network's own hook starts from `{}`), then every change the platform reports. A read that answers
 * after a change was heard is dropped: the change is newer.
 */
import { useEffect, useState } from 'react';

import type { NetworkReach, PhoneNetwork } from '../platform/network';

export function useRedDelTelefono(red: PhoneNetwork): NetworkReach {
  const [alcance, setAlcance] = useState<NetworkReach>('unknown');
  useEffect(() => {
    let vigente = true;
    let oido = false;
    const dejar = red.subscribe((nuevo) => {
      oido = true;
      if (vigente) setAlcance(nuevo);
    });
    void red.read().then((leido) => {
      if (vigente && !oido) setAlcance(leido);
    });
    return () => {
      vigente = false;
      dejar();
    };
  }, [red]);
  return alcance;
}
