// A page of the web build that exposes the background capture path to the browser tests: the tracking
// module (which defines the location task), the durable queue and the sync wiring, with no screens.
import '../../src/tracking';

import { registerRootComponent } from 'expo';
import { Text } from 'react-native';

import { getQueue } from '../../src/queue';
import { requestSync } from '../../src/sync';
import { statementChurn } from './statementChurn';
import { contextFromServer, refreshTrackingProfile, setOperationalContext, stopTracking } from '../../src/tracking';

async function queueFigures() {
  const queue = await getQueue();
  return {
    pending: await queue.pending(),
    retained: await queue.retained(),
    rows: await queue.peekBatch(100),
    counters: await queue.counters(),
  };
}

Object.assign(globalThis, {
  harness: {
    async openShift(id: string) {
      setOperationalContext(contextFromServer({ workSession: { status: 'EN_CURSO', id } }));
      return refreshTrackingProfile();
    },
    /** The context arrives, naming the open shift; the capture profile is left as it is. */
    knowShift(id: string) {
      setOperationalContext(contextFromServer({ workSession: { status: 'EN_CURSO', id } }));
    },
    async closeShift() {
      setOperationalContext(contextFromServer({ workSession: null }));
      return refreshTrackingProfile();
    },
    stopTracking,
    queueFigures,
    requestSync,
    statementChurn,
  },
});

registerRootComponent(() => <Text>harness</Text>);
