// Local notifications about new crossings, posted in the app's one channel.

import type { NotificationChannel } from '../platform/notifications';
import { notifications } from '../platform/notifications';

export const CROSSINGS_CHANNEL: NotificationChannel = { id: 'crossings', name: 'Croisements', importance: 'default' };

// Kept as the pending creation so that two notifications posted together
// still create the channel once.
let channelCreated: Promise<void> | null = null;

// Installed once: a notification of this app that arrives while it is open
// shows as a silent banner and stays in the list.
notifications.setForegroundPresentation({ banner: true, list: true, sound: false, badge: false });

/** Asks for the notification permission when the system still allows it; true when granted. */
export async function requestNotificationPermission(): Promise<boolean> {
  const current = await notifications.getPermission();
  if (current.status === 'granted') return true;
  if (!current.canAskAgain) return false;
  return (await notifications.requestPermission()).status === 'granted';
}

function ensureChannel(): Promise<void> {
  if (!channelCreated) {
    channelCreated = notifications.setChannel(CROSSINGS_CHANNEL).catch((error: unknown) => {
      channelCreated = null;
      throw error;
    });
  }
  return channelCreated;
}

async function ensure(): Promise<boolean> {
  if (!(await requestNotificationPermission())) return false;
  await ensureChannel();
  return true;
}

export async function notify(title: string, body: string): Promise<void> {
  if (!(await ensure())) return;
  await notifications.presentNow({ title, body, channelId: CROSSINGS_CHANNEL.id });
}
