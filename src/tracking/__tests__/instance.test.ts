import { backgroundTasks } from '../../platform/backgroundTasks';
import { alPerderContexto } from '../../sync/contextLost';
import * as tracking from '../index';

describe('loading the tracking module', () => {
  // The mocked native module believes it runs in Expo Go and warns about background location.
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));

  it.each([
    { code: 'NO_OPEN_WORKSESSION', shiftAfter: null, stampAfter: null },
    { code: 'APP_UPDATE_REQUIRED', shiftAfter: 'ws-1', stampAfter: 'ws-1' },
    { code: 'PASSWORD_CHANGE_REQUIRED', shiftAfter: 'ws-1', stampAfter: 'ws-1' },
  ] as const)('connects an upload refused with $code to tracking: capture stops, the shift is $shiftAfter', async ({ code, shiftAfter, stampAfter }) => {
    expect(backgroundTasks.handlerOf('trevanto-tracking')).toBe(tracking.locationTaskHandler);
    const { supervisor } = tracking.trackingControl;
    supervisor.reset();
    tracking.setOperationalContext({ hasOpenWorkSession: true, hasActiveDispatch: false, direction: null, controlPoints: [], workSessionId: 'ws-1' });
    await alPerderContexto(code);
    expect(supervisor.ultimo).toMatchObject({ intervalMs: 0 });
    expect(supervisor.activeWorkSessionId()).toBe(shiftAfter);
    // A fix taken now, delivered late, is filed under the shift only when the refusal said nothing of it.
    expect(supervisor.shiftAt(Date.now() + 1000)).toBe(stampAfter);
  });
});
