/*
 * Importing the tracking index is enough to register the location task's handler and to tie
 * tracking to the sync code's loss of context.
 */
import { backgroundTasks } from '../../platform/backgroundTasks';
import { alPerderContexto } from '../../sync/contextLost';
import * as tracking from '../index';

describe('loading the tracking module', () => {
  // The mocked native module believes it runs in Expo Go and warns about background location.
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));

  it('defines the location task at load and connects the loss of context to tracking', async () => {
    expect(backgroundTasks.handlerOf('trevanto-tracking')).toBe(tracking.locationTaskHandler);

    // An open shift has to be set first; otherwise the null id below could hold without the loss
    // having cleared anything.
    tracking.setOperationalContext({ hasOpenWorkSession: true, hasActiveDispatch: false, direction: null, controlPoints: [], workSessionId: 'ws-1' });
    await alPerderContexto();
    expect(tracking.trackingControl.supervisor.activeWorkSessionId()).toBeNull();
    expect(tracking.trackingControl.supervisor.ultimo).toMatchObject({ intervalMs: 0 });
  });
});
