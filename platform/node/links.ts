// A Node process is started by a command, never opened with a link, and has no
// page of its own in any system settings.
import type { LinksFacility } from '../links.types';
import { unavailableInNode } from './refusal';

export const links: LinksFacility = {
  getInitialLink: async () => null,
  onLink: () => () => {},
  openAppSettings: async () => {
    throw unavailableInNode("The app's page of the system settings");
  },
};
