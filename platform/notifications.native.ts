/*
 * Binds the notifications contract to expo-notifications, converting between the app's shapes and
 * the library's on each call. Permission answers are reduced to two fields, a channel's importance
 * goes through a lookup table, and the foreground flags are captured in a handler that the library
 * asks when a notification arrives.
 */
import * as Notifications from 'expo-notifications';

import type { NotificationsFacility } from './notifications.types';
import type { PermissionState } from './permission.types';

function permission(response: Notifications.NotificationPermissionsStatus): PermissionState {
  return { status: response.status, canAskAgain: response.canAskAgain };
}

/**
 * Indexed by the contract's importance names, so each name the contract allows needs an entry
 * here.
 */
const IMPORTANCE = { default: Notifications.AndroidImportance.DEFAULT } as const;

export const notifications: NotificationsFacility = {
  getPermission: async () => permission(await Notifications.getPermissionsAsync()),
  requestPermission: async () => permission(await Notifications.requestPermissionsAsync()),
  async setChannel(channel) {
    await Notifications.setNotificationChannelAsync(channel.id, {
      name: channel.name,
      importance: IMPORTANCE[channel.importance],
    });
  },
  async presentNow({ title, body, channelId }) {
    // A channel-only trigger means "now", and keeps Android from creating its fallback channel.
    await Notifications.scheduleNotificationAsync({ content: { title, body }, trigger: { channelId } });
  },
  setForegroundPresentation({ banner, list, sound, badge }) {
    // A later call replaces this handler, so the last flags given apply.
    Notifications.setNotificationHandler({
      handleNotification: async () => ({
        shouldShowBanner: banner,
        shouldShowList: list,
        shouldPlaySound: sound,
        shouldSetBadge: badge,
      }),
    });
  },
};
