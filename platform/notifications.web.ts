// The browser's Notification API. Channels are an Android notion: the browser
// has none, so setting one only checks that notifications exist at all.

import type { ForegroundPresentation, NotificationsFacility } from './notifications.types';
import type { PermissionState } from './permission.types';

const NO_NOTIFICATIONS = 'Notifications are not available in this browser.';

let presentation: ForegroundPresentation = { banner: true, list: true, sound: true, badge: false };

function api(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

function permission(value: NotificationPermission): PermissionState {
  if (value === 'granted') return { status: 'granted', canAskAgain: true };
  // Browsers remember a refusal and stop prompting.
  if (value === 'denied') return { status: 'denied', canAskAgain: false };
  return { status: 'undetermined', canAskAgain: true };
}

export const notifications: NotificationsFacility = {
  async getPermission() {
    const Api = api();
    return Api ? permission(Api.permission) : { status: 'denied', canAskAgain: false };
  },
  async requestPermission() {
    const Api = api();
    if (!Api) return { status: 'denied', canAskAgain: false };
    return permission(await Api.requestPermission());
  },
  async setChannel() {
    if (!api()) throw new Error(NO_NOTIFICATIONS);
  },
  async presentNow({ title, body }) {
    const Api = api();
    if (!Api) throw new Error(NO_NOTIFICATIONS);
    if (Api.permission !== 'granted') return;
    // An open page is the app in the foreground: the handler decides how it shows.
    if (!presentation.banner && !presentation.list) return;
    const options: NotificationOptions = { body, silent: !presentation.sound };
    try {
      new Api(title, options);
    } catch (error) {
      // Some browsers (Chrome on Android) only show notifications through a service worker.
      const registration = await navigator.serviceWorker?.getRegistration();
      if (!registration) throw error;
      await registration.showNotification(title, options);
    }
  },
  setForegroundPresentation(value) {
    presentation = { ...value };
  },
};
