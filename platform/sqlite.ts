// Node resolves platform/sqlite here: the contract, with Node's binding.
export type * from './sqlite.types';
export { openDatabase, prepareDatabase, setDatabaseDirectory, getDatabaseDirectory } from './node/sqlite';
