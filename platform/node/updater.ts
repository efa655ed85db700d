// A Node process installs no Android package: updates are off.
import type { UpdaterModule } from '../updater.types';

export const updaterModule: UpdaterModule | null = null;
