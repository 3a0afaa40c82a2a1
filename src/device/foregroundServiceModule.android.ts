// Android: a real foreground service with its notification, from the Voximplant module.
import VIForegroundService from '@voximplant/react-native-foreground-service';
import type { ForegroundModule, ForegroundState } from './foregroundServiceTypes';

const native = VIForegroundService.getInstance();
let last: ForegroundState = { running: false, notification: null, channels: {} };
const listeners = new Set<(state: ForegroundState) => void>();

/**
 * Replaces the state before telling the listeners, so one that calls getForegroundState sees the
 * same object it was handed.
 */
function set(next: ForegroundState): void {
  last = next;
  for (const l of listeners) l(last);
}

export const foregroundModule: ForegroundModule = {
  async createNotificationChannel(channel) {
    await native.createNotificationChannel(channel);
    // Spreads the state as it is after the await, so a change made by another call meanwhile is
    // kept. A channel with a known id replaces its entry.
    set({ ...last, channels: { ...last.channels, [channel.id]: { ...channel } } });
  },
  async startService(notification) {
    // When the platform refuses, the rejection reaches the caller and the recorded state stays as
    // it was.
    await native.startService(notification);
    set({ ...last, running: true, notification: { ...notification } });
  },
  async stopService() {
    await native.stopService();
    set({ ...last, running: false, notification: null });
  },
};

/** What the app last asked of the service and the platform confirmed. */
export function getForegroundState(): ForegroundState {
  return last;
}

/**
 * The listener hears only later changes, not the current state.
 */
export function subscribeForegroundState(listener: (state: ForegroundState) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
