// Keeps the process (and the XMPP session) alive in the background while signed in,
// with one permanent notification. Nothing here ever fails its caller.
import { createLogger } from '../lib/log';
import { foregroundModule, getForegroundState, subscribeForegroundState } from './foregroundServiceModule';
import type { ForegroundModule, NotificationChannel, ServiceNotification } from './foregroundServiceTypes';

export { getForegroundState, subscribeForegroundState };
export type { ForegroundState, NotificationChannel, ServiceNotification } from './foregroundServiceTypes';

const log = createLogger('foreground');

export const CHANNEL_ID = 'quorrel-notifications';
export const NOTIFICATION_ID = 3456;

export function channelRecord(): NotificationChannel {
  return { id: CHANNEL_ID, name: 'Quorrel', description: 'Quorrel', enableVibration: false };
}

/**
 * The channelId here must equal the id in channelRecord: a start names its channel by this id
 * alone, and the module for web and Node throws when it holds no such channel.
 */
export function notificationRecord(): ServiceNotification {
  return {
    channelId: CHANNEL_ID,
    id: NOTIFICATION_ID,
    title: 'Quorrel',
    text: 'Quorrel is currently running.',
    icon: 'ic_launcher_icon',
  };
}

/** The module's three operations, passed through unchanged. */
export function createForegroundService(module: ForegroundModule = foregroundModule) {
  // A rejection from the module goes straight through these three to the caller; the two functions
  // below catch and log it instead.
  const wrapper: ForegroundModule = {
    createNotificationChannel: (channel) => module.createNotificationChannel(channel),
    startService: (notification) => module.startService(notification),
    stopService: () => module.stopService(),
  };

  // The channel goes first because the notification refers to it. The start is tried even when the
  // channel call failed, so one call can log two errors and still resolve.
  async function startForegroundService(): Promise<void> {
    const channel = channelRecord();
    const notification = notificationRecord();
    try {
      await wrapper.createNotificationChannel(channel);
    } catch (err) {
      log.error('notification channel not created:', err);
    }
    try {
      await wrapper.startService(notification);
    } catch (err) {
      log.error('foreground service not started:', err);
    }
  }

  async function stopService(): Promise<void> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would hand it to
      // the caller.
      await wrapper.stopService();
    } catch (err) {
      log.error('foreground service not stopped:', err);
    }
  }

  return { wrapper, startForegroundService, stopService };
}

/**
 * One instance is built at load around the platform's module. Its functions close over their
 * wrapper and use no "this", so they can be exported and called detached.
 */
const shared = createForegroundService();

export const ForegroundService = shared.wrapper;
export const startForegroundService = shared.startForegroundService;
export const stopService = shared.stopService;
