// The background task manager as Android's behaves: tasks are defined by the
// loaded JavaScript, registered by the service that feeds them (the location
// service on start), and a delivery to a task the JavaScript no longer defines
// unregisters it. Deliveries are awaited like the platform awaits the handler.

import type { TaskDelivery, TaskHandler, TaskManagerFacility } from '../taskManager.types';

type Query = 'isAvailable' | 'isTaskRegistered';

const defined = new Map<string, TaskHandler>();
const registered = new Set<string>();
const failures = new Map<Query, unknown>();
let available = true;

async function answer<T>(query: Query, value: () => T): Promise<T> {
  await Promise.resolve();
  if (failures.has(query)) throw failures.get(query);
  return value();
}

export const taskManager: TaskManagerFacility = {
  isAvailable: () => answer('isAvailable', () => available),
  defineTask(taskName, handler) {
    defined.set(taskName, handler);
  },
  isTaskRegistered: (taskName) => answer('isTaskRegistered', () => registered.has(taskName)),
};

export const fakeTaskManager = {
  setAvailable(value: boolean): void {
    available = value;
  },
  /** Makes a query reject with this error until `fail(query, null)`. */
  fail(query: Query, error: unknown): void {
    if (error === null) failures.delete(query);
    else failures.set(query, error);
  },
  isDefined(taskName: string): boolean {
    return defined.has(taskName);
  },
  isRegistered(taskName: string): boolean {
    return registered.has(taskName);
  },
  register(taskName: string): void {
    registered.add(taskName);
  },
  unregister(taskName: string): void {
    registered.delete(taskName);
  },
  /**
   * Runs the task as the platform does. A handler that throws is logged by the
   * platform and the delivery still ends, so the error is handed back here for
   * tests to see instead of being thrown.
   */
  async deliver(taskName: string, delivery: TaskDelivery): Promise<{ thrown: unknown } | null> {
    const handler = defined.get(taskName);
    if (!handler) {
      registered.delete(taskName);
      return null;
    }
    try {
      await handler(delivery);
      return null;
    } catch (thrown) {
      return { thrown };
    }
  },
  /** Device state back to a fresh install; task definitions belong to the loaded code and stay. */
  reset(): void {
    registered.clear();
    failures.clear();
    available = true;
  },
};
