// Where no foreground service exists (web, and Node for tests) this layer stands in
// for the native module: the same three operations, and the notification that would
// be showing, so the app and the tests can see whether the service runs.
import type {
  ForegroundModule,
  ForegroundState,
  NotificationChannel,
  ServiceNotification,
} from './foregroundServiceTypes';

let channels: Record<string, NotificationChannel> = {};
let running: ServiceNotification | null = null;
const listeners = new Set<(state: ForegroundState) => void>();

function snapshot(): ForegroundState {
  return { running: running !== null, notification: running, channels: { ...channels } };
}

function changed(): void {
  const state = snapshot();
  for (const l of listeners) l(state);
}

export const foregroundModule: ForegroundModule = {
  async createNotificationChannel(channel) {
    channels = { ...channels, [channel.id]: { ...channel } };
    changed();
  },
  async startService(notification) {
    // As on Android: a start needs its channel, and starting again leaves one notification.
    if (!channels[notification.channelId]) throw new Error(`no notification channel "${notification.channelId}"`);
    running = { ...notification };
    changed();
  },
  async stopService() {
    if (running === null) return;
    running = null;
    changed();
  },
};

/** What is showing now. */
export function getForegroundState(): ForegroundState {
  return snapshot();
}

export function subscribeForegroundState(listener: (state: ForegroundState) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
