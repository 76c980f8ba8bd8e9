/*
 * Runs the native periodic task against mocked Expo modules, checking its registration and how a
 * run ends. Importing the module already hands its executor to `defineTask`, so the tests take it
 * from that recorded call and start it by hand. The handler is module state shared by every task
 * object, so it is removed after each test.
 */
import { HANDLER_WAIT_MS, PERIODIC_TASK, createPeriodicTask } from '../index.native';

// Jest hoists the mocks above the import, which calls `defineTask` while loading.
jest.mock('expo-task-manager', () => ({
  defineTask: jest.fn(),
  isTaskRegisteredAsync: jest.fn(async () => false),
}));
jest.mock('expo-background-task', () => ({
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  registerTaskAsync: jest.fn(async () => undefined),
  unregisterTaskAsync: jest.fn(async () => undefined),
}));

const TaskManager = jest.requireMock('expo-task-manager') as Record<string, jest.Mock>;
const BackgroundTask = jest.requireMock('expo-background-task') as Record<string, jest.Mock>;
/** A run of the executor defined when the module loaded, as the task manager starts it. */
function executor(): Promise<number> {
  // Clearing the mocks between tests would lose this single call.
  const [[, run]] = TaskManager.defineTask.mock.calls as [[string, () => Promise<number>]];
  return run();
}

afterEach(() => {
  createPeriodicTask().setHandler(null);
  jest.useRealTimers();
});

describe('the periodic task on Android', () => {
  it('is defined when the module loads, and registered once with the 15-minute period', async () => {
    const task = createPeriodicTask();
    expect(TaskManager.defineTask.mock.calls.map(([name]) => name)).toEqual([PERIODIC_TASK]);
    await task.register();
    // Makes the second `register` return early, and lets `unregister` below reach the system call.
    TaskManager.isTaskRegisteredAsync.mockResolvedValue(true);
    // A second registration would put the next run off by a whole period again.
    await task.register();
    expect(BackgroundTask.registerTaskAsync.mock.calls).toEqual([
      [PERIODIC_TASK, { minimumInterval: 15 }],
    ]);
    await task.unregister();
    expect(BackgroundTask.unregisterTaskAsync).toHaveBeenCalledWith(PERIODIC_TASK);
  });

  it('waits for the handler that start-up installs, and ends without it after its wait', async () => {
    jest.useFakeTimers();
    const task = createPeriodicTask();
    const done: string[] = [];
    const early = executor().then((result) => done.push(`early ${result}`));
    // At 9,999 of 10,000 ms the run still waits; installing the handler wakes it without the
    // timer.
    await jest.advanceTimersByTimeAsync(HANDLER_WAIT_MS - 1);
    task.setHandler(async () => {
      done.push('work');
    });
    await early;
    expect(done).toEqual(['work', 'early 1']);

    task.setHandler(null);
    const unready = executor();
    await jest.advanceTimersByTimeAsync(HANDLER_WAIT_MS);
    // The timeout yields no handler, which counts as Success (1), not Failed.
    expect(await unready).toBe(1);
    expect(done).toEqual(['work', 'early 1']);

    // With a handler installed the run starts without waiting; its rejection is caught and becomes
    // Failed (2).
    task.setHandler(() => Promise.reject(new Error('store gone')));
    expect(await executor()).toBe(2);
  });
});
