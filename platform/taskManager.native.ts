/*
 * Binds the task manager contract to expo-task-manager, passing a task's handler just the data and
 * error of each delivery.
 */
import * as TaskManager from 'expo-task-manager';

import type { TaskManagerFacility } from './taskManager.types';

export const taskManager: TaskManagerFacility = {
  isAvailable: () => TaskManager.isAvailableAsync(),
  defineTask(taskName, handler) {
    TaskManager.defineTask(taskName, ({ data, error }) => handler({ data, error }));
  },
  isTaskRegistered: (taskName) => TaskManager.isTaskRegisteredAsync(taskName),
};
