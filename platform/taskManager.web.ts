// Browsers run no background tasks: the manager is reported unavailable, and a
// task defined here is never run.

import type { TaskManagerFacility } from './taskManager.types';

export const taskManager: TaskManagerFacility = {
  isAvailable: async () => false,
  defineTask() {},
  isTaskRegistered: async () => false,
};
