// expo-sqlite's browser channel between the page and its database worker, as
// the library has it but for the worker's reply to a synchronous call, which is
// ours. metro.config.js routes the library's imports of its channel here.

// @ts-expect-error: a file of the library outside its exports, resolved by metro.config.js
export { invokeWorkerAsync, invokeWorkerSync, workerMessageHandler } from 'expo-sqlite/web/WorkerChannel';
export { sendWorkerResult } from './sqliteWorkerReply.web';
