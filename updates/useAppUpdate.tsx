import { useSyncExternalStore } from 'react';

import { getUpdateState, subscribeUpdateState, type UpdateState } from './updater';

/** The updater's current state; the calling screen is drawn again after every change. */
export function useAppUpdate(): UpdateState {
  return useSyncExternalStore(subscribeUpdateState, getUpdateState);
}
