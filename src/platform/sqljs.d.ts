// The part of sql.js (1.11) that the web database's worker uses; the package
// ships no types of its own.
declare module 'sql.js' {
  export type SqlValue = string | number | Uint8Array | null;

  export interface Statement {
    bind(values: readonly (string | number | null)[]): boolean;
    step(): boolean;
    getAsObject(): Record<string, SqlValue>;
    free(): boolean;
  }

  export interface Database {
    prepare(sql: string): Statement;
    iterateStatements(sql: string): Iterable<Statement>;
    exec(sql: string): { columns: string[]; values: SqlValue[][] }[];
    export(): Uint8Array;
    close(): void;
  }

  export interface SqlJsStatic {
    Database: new (data?: Uint8Array) => Database;
  }

  export interface InitOptions {
    /** Compiles the engine's WebAssembly instead of letting sql.js find and fetch it. */
    instantiateWasm?: (
      imports: WebAssembly.Imports,
      done: (instance: WebAssembly.Instance, module: WebAssembly.Module) => void,
    ) => Record<string, never>;
  }

  export default function initSqlJs(options?: InitOptions): Promise<SqlJsStatic>;
}
