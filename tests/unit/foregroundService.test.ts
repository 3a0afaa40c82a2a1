// The foreground-service layer: the records it passes, the order of the calls, that
// nothing ever fails its caller, and the stand-in layer that web and Node run on.
import { setLogSink, type LogLevel } from '../../src/lib/log';
import {
  createForegroundService,
  getForegroundState,
  startForegroundService,
  stopService,
} from '../../src/device/foregroundService';
import type { ForegroundModule } from '../../src/device/foregroundServiceTypes';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const plugin = require('../../plugins/withForegroundService.js');

/**
 * The exact record the channel step must receive. Its id is the same string as the notification's
 * channelId, which is how Android ties a notification to its channel, so the two have to change
 * together.
 */
const CHANNEL = { id: 'quorrel-notifications', name: 'Quorrel', description: 'Quorrel', enableVibration: false };
const NOTIFICATION = {
  channelId: 'quorrel-notifications',
  id: 3456,
  title: 'Quorrel',
  text: 'Quorrel is currently running.',
  icon: 'ic_launcher_icon',
};

/**
 * Shared by the whole file: the sink adds level and message and drops the scope, and the hook
 * before each test empties it.
 */
const logged: [LogLevel, string][] = [];
beforeAll(() => setLogSink((level, _scope, message) => logged.push([level, message])));
afterAll(() => setLogSink(null));
// The default layer keeps its state between tests, so a stop brings it back to rest. The log is
// emptied before that stop, not after, so anything the stop itself logs still counts against a
// test that expects an empty log.
beforeEach(async () => {
  logged.length = 0;
  await stopService();
});

describe('the layer that runs where no native service exists', () => {
  test('start shows the notification on its channel; again leaves one; stop removes it', async () => {
    // Only these two fields are compared. Channels are left out here and after the stop, so a
    // channel that outlives the service does not fail the test.
    expect(getForegroundState()).toMatchObject({ running: false, notification: null });
    await startForegroundService();
    expect(getForegroundState()).toEqual({
      running: true,
      notification: NOTIFICATION,
      channels: { [CHANNEL.id]: CHANNEL },
    });
    await startForegroundService();
    expect(getForegroundState().notification).toEqual(NOTIFICATION);
    await stopService();
    expect(getForegroundState()).toMatchObject({ running: false, notification: null });
    expect(logged.filter(([l]) => l === 'error')).toEqual([]);
  });

  test('stopping a service that does not run is harmless', async () => {
    await expect(stopService()).resolves.toBeUndefined();
    await expect(stopService()).resolves.toBeUndefined();
    expect(getForegroundState().running).toBe(false);
    // The whole log is compared, not just its errors, so a needless stop may not leave even a
    // warning. With the one in the hook, three stops have run by now.
    expect(logged).toEqual([]);
  });
});

describe('failures of the module never reach the caller', () => {
  type Step = 'createNotificationChannel' | 'startService' | 'stopService';
  // Builds a module whose listed steps reject, along with the list of calls it received. Each test
  // gets its own list, so nothing carries over.
  function moduleFailing(failing: Step[]) {
    const calls: [Step, unknown][] = [];
    const step = (name: Step) => async (arg?: unknown) => {
      // Recorded before the throw, so a refused step still appears among the calls. The table
      // below relies on this to compare one list for all its cases.
      calls.push([name, arg]);
      if (failing.includes(name)) throw new Error(`${name} refused`);
    };
    const module: ForegroundModule = {
      createNotificationChannel: step('createNotificationChannel'),
      startService: step('startService'),
      stopService: () => step('stopService')(),
    };
    return { module, calls };
  }

  // The number is how many errors must be logged, one for each failed step: with both steps
  // refused, the start still resolves and leaves two.
  test.each<[string, Step[], number]>([
    ['nothing fails', [], 0],
    ['the channel fails: the start is still made', ['createNotificationChannel'], 1],
    ['the start fails', ['startService'], 1],
    ['both fail', ['createNotificationChannel', 'startService'], 2],
  ])('start when %s', async (_case, failing, errors) => {
    const { module, calls } = moduleFailing(failing);
    await expect(createForegroundService(module).startForegroundService()).resolves.toBeUndefined();
    // Holds both the order and the count. The channel goes first because Android 8 and later drop
    // a notification whose channel does not exist, yet a refused channel must not keep the start
    // from being tried.
    expect(calls).toEqual([
      ['createNotificationChannel', CHANNEL],
      ['startService', NOTIFICATION],
    ]);
    expect(logged.filter(([l]) => l === 'error')).toHaveLength(errors);
  });

  test('a failing stop is logged, not thrown', async () => {
    const { module } = moduleFailing(['stopService']);
    await expect(createForegroundService(module).stopService()).resolves.toBeUndefined();
    expect(logged).toEqual([['error', 'foreground service not stopped: stopService refused']]);
  });

  // The wrapper is the layer that does let failures through. Comparing with toBe demands the very
  // same error object, so wrapping or copying it would fail here.
  test('the wrapper hands back the module answer and failure unchanged', async () => {
    const refusal = new Error('denied');
    const module: ForegroundModule = {
      createNotificationChannel: async () => 'made',
      startService: () => Promise.reject(refusal),
      stopService: async () => 'stopped',
    };
    const { wrapper } = createForegroundService(module);
    await expect(wrapper.createNotificationChannel(CHANNEL)).resolves.toBe('made');
    await expect(wrapper.startService(NOTIFICATION)).rejects.toBe(refusal);
    await expect(wrapper.stopService()).resolves.toBe('stopped');
  });
});

describe('the Android manifest plugin', () => {
  function manifest() {
    return { manifest: { $: {}, application: [{ $: { 'android:name': '.MainApplication' } }] } };
  }
  test('declares the service and its permissions once, however often it runs', () => {
    // The second pass works on the result of the first. The bare manifest has neither a service
    // nor a permission list, so the first pass must create both and the second must find its own
    // entries.
    const m = plugin.addForegroundService(plugin.addForegroundService(manifest()));
    expect(m.manifest.application[0].service).toEqual([
      {
        $: {
          'android:name': 'com.voximplant.foregroundservice.VIForegroundService',
          'android:exported': 'false',
          'android:foregroundServiceType': 'remoteMessaging',
        },
      },
    ]);
    const permissions = m.manifest['uses-permission'].map((p: { $: Record<string, string> }) => p.$['android:name']);
    // From Android 14 a foreground service type needs its matching permission, so the
    // remoteMessaging type above and the REMOTE_MESSAGING entry here belong together.
    expect(permissions).toEqual([
      'android.permission.FOREGROUND_SERVICE',
      'android.permission.FOREGROUND_SERVICE_REMOTE_MESSAGING',
      'android.permission.POST_NOTIFICATIONS',
    ]);
  });
});
