export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  enableVibration: boolean;
}

export interface ServiceNotification {
  channelId: string;
  id: number;
  title: string;
  text: string;
  /** Name of an image resource of the app. */
  icon: string;
}

/** The three operations of the platform's foreground-service module. */
export interface ForegroundModule {
  createNotificationChannel(channel: NotificationChannel): Promise<unknown>;
  startService(notification: ServiceNotification): Promise<unknown>;
  stopService(): Promise<unknown>;
}

export interface ForegroundState {
  running: boolean;
  notification: ServiceNotification | null;
  channels: Record<string, NotificationChannel>;
}
