// The parts of the SQLite WebAssembly build inside expo-sqlite that the database worker
// uses (metro.config.js resolves these names to its files).
declare module 'expo-sqlite/web/wa-sqlite/wa-sqlite' {
  export interface WaSqliteModule {
    UTF8ToString(pointer: number): string;
    lengthBytesUTF8(text: string): number;
    /**
     * The byte count includes the closing NUL: the worker passes lengthBytesUTF8 plus one, or the
     * last character would be cut.
     */
    stringToUTF8(text: string, pointer: number, bytes: number): void;
    getValue(pointer: number, type: 'i32'): number;
    /**
     * Pointers, lengths and result codes all travel as numbers. The pattern accepts whatever name
     * follows the prefix, so a misspelled export still compiles and fails when called.
     */
    [exported: `_sqlite3_${string}`]: (...args: number[]) => number;
  }
  const factory: (options: { locateFile(path: string): string }) => Promise<WaSqliteModule>;
  export default factory;
}

declare module 'expo-sqlite/web/wa-sqlite/sqlite-api' {
  import type { WaSqliteModule } from 'expo-sqlite/web/wa-sqlite/wa-sqlite';
  export function Factory(module: WaSqliteModule): {
    vfs_register(vfs: unknown, makeDefault: boolean): number;
    /**
     * Resolves to the database pointer that the direct _sqlite3_ calls take. The third argument
     * names the registered file system.
     */
    open_v2(name: string, flags: number, vfs: string): Promise<number>;
  };
}

declare module 'expo-sqlite/web/wa-sqlite/AccessHandlePoolVFS' {
  import type { WaSqliteModule } from 'expo-sqlite/web/wa-sqlite/wa-sqlite';
  export class AccessHandlePoolVFS {
    static create(name: string, module: WaSqliteModule): Promise<AccessHandlePoolVFS>;
  }
}

declare module 'expo-sqlite/web/wa-sqlite/wa-sqlite.wasm' {
  const url: string;
  export default url;
}
