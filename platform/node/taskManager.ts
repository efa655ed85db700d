// Node runs no background tasks: the manager is reported unavailable and a task
// defined here is never run, as in the browser. Defining one must not fail,
// since the tracking module defines its task as it loads.
import type { TaskManagerFacility } from '../taskManager.types';

export const taskManager: TaskManagerFacility = {
  isAvailable: async () => false,
  defineTask() {},
  isTaskRegistered: async () => false,
};
