// What the app needs of local notifications. Node has none and refuses
// (node/notifications.ts), tests get the fake through their resolver; Android
// binds expo-notifications, the browser the Notification API.

import type { PermissionState } from './permission.types';

export type { PermissionState, PermissionStatus } from './permission.types';

export interface NotificationChannel {
  id: string;
  name: string;
  importance: 'default';
}

export interface LocalNotification {
  title: string;
  body: string;
  channelId: string;
}

/** How a notification shows while the app is in the foreground. */
export interface ForegroundPresentation {
  banner: boolean;
  list: boolean;
  sound: boolean;
  badge: boolean;
}

export interface NotificationsFacility {
  getPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
  /** Creates the channel, or updates its name and importance. */
  setChannel(channel: NotificationChannel): Promise<void>;
  /** Shows the notification at once. */
  presentNow(notification: LocalNotification): Promise<void>;
  setForegroundPresentation(presentation: ForegroundPresentation): void;
}
