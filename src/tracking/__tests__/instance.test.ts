import { backgroundTasks } from '../../platform/backgroundTasks';
import { alPerderContexto } from '../../sync/contextLost';
import * as tracking from '../index';

describe('loading the tracking module', () => {
  // The mocked native module believes it runs in Expo Go and warns about background location.
  beforeEach(() => jest.spyOn(console, 'warn').mockImplementation(() => undefined));

  it.each([
    { code: 'NO_OPEN_WORKSESSION', capturing: false, shiftAfter: null },
    { code: 'APP_UPDATE_REQUIRED', capturing: true, shiftAfter: 'ws-1' },
    { code: 'PASSWORD_CHANGE_REQUIRED', capturing: true, shiftAfter: 'ws-1' },
  ] as const)('connects an upload refused with $code to tracking: capturing $capturing, the shift $shiftAfter', async ({ code, capturing, shiftAfter }) => {
    expect(backgroundTasks.handlerOf('trevanto-tracking')).toBe(tracking.locationTaskHandler);
    const { supervisor } = tracking.trackingControl;
    supervisor.reset();
    tracking.setOperationalContext({ hasOpenWorkSession: true, hasActiveDispatch: false, direction: null, controlPoints: [], workSessionId: 'ws-1' });
    await alPerderContexto(code);
    const { profile } = supervisor.decide({ batteryPct: 80, isForeground: true, now: Date.now() });
    expect(profile.intervalMs > 0).toBe(capturing);
    expect(supervisor.activeWorkSessionId()).toBe(shiftAfter);
    // A fix taken now, delivered late, is filed under the shift unless the refusal closed it.
    expect(supervisor.shiftAt(Date.now() + 1000)).toBe(shiftAfter);
  });
});
