// What the app uses of @voximplant/react-native-foreground-service 3.x (no types shipped).
declare module '@voximplant/react-native-foreground-service' {
  interface VIForegroundServiceInstance {
    createNotificationChannel(channel: {
      id: string;
      name: string;
      description?: string;
      /**
       * Optional, and left out by the app's channelRecord.
       */
      importance?: number;
      enableVibration?: boolean;
    }): Promise<unknown>;
    /**
     * ServiceNotification has these same five required fields, so the Android module passes its
     * object on unmapped; making one optional there would break that call's type check.
     */
    startService(notification: {
      channelId: string;
      id: number;
      title: string;
      text: string;
      icon: string;
    }): Promise<unknown>;
    stopService(): Promise<unknown>;
  }
  const VIForegroundService: { getInstance(): VIForegroundServiceInstance };
  export default VIForegroundService;
}
