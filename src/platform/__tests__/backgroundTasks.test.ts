import * as TaskManager from 'expo-task-manager';
import { AppRegistry } from 'react-native';

import { backgroundTasks } from '../backgroundTasks';

jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));

describe('backgroundTasks', () => {
  it('defines the task with the platform registry and hands each run to the handler as a delivery', async () => {
    const handler = jest.fn(async () => undefined);
    backgroundTasks.define('t1', handler);

    const [[name, executor]] = jest.mocked(TaskManager.defineTask).mock.calls;
    expect(name).toBe('t1');
    await executor({ data: { locations: [] }, error: null, executionInfo: { eventId: 'e', taskName: 't1' } });
    await executor({ data: undefined, error: { code: 1, message: 'x' }, executionInfo: { eventId: 'e', taskName: 't1' } });
    expect(handler.mock.calls).toEqual([
      [{ data: { locations: [] }, error: null }],
      [{ data: null, error: { code: 1, message: 'x' } }],
    ]);
    expect(backgroundTasks.handlerOf('t1')).toBe(handler);
    expect(backgroundTasks.handlerOf('otra')).toBeNull();
  });

  it('hands a handler failure back to the platform registry', async () => {
    backgroundTasks.define('t2', async () => {
      throw new Error('cola');
    });
    const executor = jest.mocked(TaskManager.defineTask).mock.calls.at(-1)?.[1];
    await expect(executor?.({ data: {}, error: null, executionInfo: { eventId: 'e', taskName: 't2' } })).rejects.toThrow('cola');
  });

  it("registers the timers' task again with a provider that never settles, so React Native cannot close it early", async () => {
    const register = jest.spyOn(AppRegistry, 'registerHeadlessTask').mockImplementation(() => undefined);
    backgroundTasks.keepTimersThroughRuns();
    const [[key, provider]] = register.mock.calls;
    expect(key).toBe('expo-task-manager');
    let settled = false;
    void provider()({}).then(() => (settled = true));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(settled).toBe(false);
    register.mockRestore();
  });
});
