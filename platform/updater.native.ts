import { requireOptionalNativeModule } from 'expo';

import type { UpdaterModule } from './updater.types';

// Linked by autolinking from modules/orvelle-updater; absent from a build
// made without it (Expo Go), which then runs without updates.
export const updaterModule: UpdaterModule | null = requireOptionalNativeModule<UpdaterModule>('OrvelleUpdater');
