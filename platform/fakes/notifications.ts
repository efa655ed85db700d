// Local notifications as Android and expo-notifications handle them: a
// permission the test user grants or refuses, channels that must exist before
// a notification can show in them, and a notification posted while the app is
// in the foreground shown only as the installed presentation handler says.

import type {
  ForegroundPresentation,
  LocalNotification,
  NotificationChannel,
  NotificationsFacility,
} from '../notifications.types';
import { FakePermission } from './permission';

type Operation = Exclude<keyof NotificationsFacility, 'setForegroundPresentation'>;

export interface ShownNotification extends LocalNotification {
  banner: boolean;
  list: boolean;
  sound: boolean;
}

const permission = new FakePermission();
const channels = new Map<string, NotificationChannel>();
const shown: ShownNotification[] = [];
const dropped: LocalNotification[] = [];
const failures = new Map<Operation, unknown>();
let presentation: ForegroundPresentation | null = null;
let channelWrites = 0;
let appInForeground = true;

async function settle(operation: Operation): Promise<void> {
  await Promise.resolve();
  if (failures.has(operation)) throw failures.get(operation);
}

export const notifications: NotificationsFacility = {
  async getPermission() {
    await settle('getPermission');
    return permission.read();
  },
  async requestPermission() {
    await settle('requestPermission');
    return permission.request();
  },
  async setChannel(channel) {
    await settle('setChannel');
    channels.set(channel.id, { ...channel });
    channelWrites += 1;
  },
  async presentNow(notification) {
    await settle('presentNow');
    const channel = channels.get(notification.channelId);
    // Android drops, without an error, what it may not show.
    if (permission.status !== 'granted' || !channel) {
      dropped.push({ ...notification });
      return;
    }
    if (!appInForeground) {
      shown.push({ ...notification, banner: true, list: true, sound: true });
      return;
    }
    // With no handler installed, expo-notifications hides foreground notifications.
    if (!presentation || (!presentation.banner && !presentation.list)) {
      dropped.push({ ...notification });
      return;
    }
    shown.push({ ...notification, banner: presentation.banner, list: presentation.list, sound: presentation.sound });
  },
  setForegroundPresentation(value) {
    presentation = { ...value };
  },
};

export const fakeNotifications = {
  permission,
  setAppInForeground(value: boolean): void {
    appInForeground = value;
  },
  /** Makes an operation reject with this error until `fail(operation, null)`. */
  fail(operation: Operation, error: unknown): void {
    if (error === null) failures.delete(operation);
    else failures.set(operation, error);
  },
  channel(id: string): NotificationChannel | undefined {
    return channels.get(id);
  },
  /** How many times a channel was created or updated. */
  channelWrites(): number {
    return channelWrites;
  },
  presentation(): ForegroundPresentation | null {
    return presentation;
  },
  shown(): readonly ShownNotification[] {
    return shown;
  },
  dropped(): readonly LocalNotification[] {
    return dropped;
  },
  /**
   * Permission and shown notifications back to a fresh start. Channels and the
   * handler stay: the loaded code set them up once and will not do it again.
   */
  reset(): void {
    permission.set('undetermined');
    permission.answer = 'grant';
    permission.prompts = 0;
    shown.length = 0;
    dropped.length = 0;
    failures.clear();
    appInForeground = true;
  },
};
