// What the app needs of the background task manager. Node runs no background
// tasks (node/taskManager.ts), tests get the fake through their resolver;
// Android binds expo-task-manager; the browser has none and says so.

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
