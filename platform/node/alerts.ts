// A Node process has no screen to show a dialog on and no user to answer it.
import type { AlertFacility } from '../alerts.types';
import { unavailableInNode } from './refusal';

export const alerts: AlertFacility = {
  show: async () => {
    throw unavailableInNode('A dialog');
  },
  notice: () => {
    throw unavailableInNode('A notice');
  },
};
