import type { SqlJsStatic } from 'sql.js';
import initSqlJs from 'sql.js';
// Emitted by the build as a file of its own, so the service worker precaches it with the shell and an
// offline start still opens the template database.
import wasmUrl from 'sql.js/dist/sql-wasm-browser.wasm?url';

export function loadSqlJs(): Promise<SqlJsStatic> {
  return initSqlJs({ locateFile: () => wasmUrl });
}
