// Node has no notification service: the permission reads as refused for good,
// and showing a notification fails.
import type { NotificationsFacility } from '../notifications.types';
import type { PermissionState } from '../permission.types';
import { unavailableInNode } from './refusal';

const NEVER: PermissionState = { status: 'denied', canAskAgain: false };

async function refuse(): Promise<never> {
  throw unavailableInNode('Notifications');
}

export const notifications: NotificationsFacility = {
  getPermission: async () => NEVER,
  requestPermission: async () => NEVER,
  setChannel: refuse,
  presentNow: refuse,
  setForegroundPresentation() {},
};
