// The SQLite store of a data folder, opened read only by the tools that read one beside a running
// server (db:backup, db:copy). Each tool refuses with its own error class, which its command prints.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { SQLITE_FILE } from './store_sqlite.ts';

type Refusal = new (message: string) => Error;

// Refused when the folder holds no store, or a file that is no SQLite database or holds no
// conversations; `check` refuses more, given the file and the names of its tables.
export function openStoreFolder(
  dataDir: string,
  Refused: Refusal,
  check: (opened: { db: Database.Database; tables: ReadonlySet<unknown>; file: string }) => void = () => {},
): Database.Database {
  const file = join(dataDir, SQLITE_FILE);
  if (!existsSync(file))
    throw new Refused(`${dataDir} holds no ${SQLITE_FILE}: it is not a Talvo data folder`);
  let db: Database.Database | null = null;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const tables = new Set(db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").pluck().all());
    if (!tables.has('conversations') || !tables.has('turns')) {
      throw new Refused(`${file} holds no Talvo conversations`);
    }
    check({ db, tables, file });
    return db;
  } catch (error) {
    db?.close();
    if (error instanceof Refused) throw error;
    throw new Refused(`${file} is not a SQLite database it can read (${(error as Error).message})`);
  }
}
