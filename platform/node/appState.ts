// A Node process never goes to the background, so it never comes back from it.
import type { AppStateFacility } from '../appState.types';

export const appState: AppStateFacility = {
  onForeground: () => () => {},
};
