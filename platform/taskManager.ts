// What the app needs of the background task manager. Node gets the fake of
// platform/fakes/taskManager.ts; Android binds expo-task-manager; the browser
// has no background tasks and says so.

export interface TaskDelivery {
  /** Whatever the platform delivers; its shape is the task's to check. */
  data: unknown;
  error: unknown;
}

export type TaskHandler = (delivery: TaskDelivery) => Promise<void>;

export interface TaskManagerFacility {
  isAvailable(): Promise<boolean>;
  /** Must run while the JavaScript loads, so a process woken only for the task finds it. */
  defineTask(taskName: string, handler: TaskHandler): void;
  isTaskRegistered(taskName: string): Promise<boolean>;
}

export { taskManager } from './fakes/taskManager';
