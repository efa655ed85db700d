import type { UpdaterModule } from './updater.types';

// A browser cannot install an Android package: updates are off.
export const updaterModule: UpdaterModule | null = null;
