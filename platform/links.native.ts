import * as Linking from 'expo-linking';

import type { LinksFacility } from './links.types';

// Android delivers an opened file as the intent's data URI (content:// or file://).
export const links: LinksFacility = {
  getInitialLink: () => Linking.getInitialURL(),
  onLink(listener) {
    const subscription = Linking.addEventListener('url', (event) => listener(event.url));
    return () => subscription.remove();
  },
  async openAppSettings() {
    await Linking.openSettings();
    return { opened: true };
  },
};
