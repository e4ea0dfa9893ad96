// `npm run db:backup -- <file>`: a consistent copy of the SQLite store in TALVO_DATA_DIR, taken while
// the server runs. SQLite's online backup copies every page in one step, inside one read
// transaction: in WAL mode the server goes on writing meanwhile, and the copy holds exactly what was
// committed when the step began (copied in several steps, it would start over at each write of the
// server, and under steady load might never finish). The copy is written beside the file under
// another name, checked, and only then given its own, so a file under that name is a whole backup.
import { existsSync, renameSync, rmSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import { pathToFileURL } from 'node:url';
import Database from 'better-sqlite3';
import { ConfigError, databaseFrom, dataDirFrom } from './config.ts';
import { openStoreFolder } from './store_folder.ts';

// Asked for this many pages, a backup step copies all that remain.
const ALL_PAGES = 0x7fffffff;

export class BackupRefused extends Error {}

export interface BackupCounts {
  conversations: number;
  turns: number;
  bytes: number;
}

// The copy is left in rollback-journal mode, so that it opens on its own (even from a read-only
// place); a server started on it turns WAL back on.
function finish(file: string): Omit<BackupCounts, 'bytes'> {
  const db = new Database(file, { fileMustExist: true });
  try {
    db.pragma('journal_mode = DELETE');
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new Error(`the copy does not check out (${String(check)})`);
    const count = (table: string) => db.prepare(`SELECT count(*) FROM ${table}`).pluck().get() as number;
    return { conversations: count('conversations'), turns: count('turns') };
  } finally {
    db.close();
  }
}

export async function backupSqlite(dataDir: string, file: string): Promise<BackupCounts> {
  if (existsSync(file)) throw new BackupRefused(`${file} already exists: give the name of a new file`);
  const folder = dirname(file);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) {
    throw new BackupRefused(`${folder} is not a folder: make it first, or give a file in another one`);
  }
  const source = openStoreFolder(dataDir, BackupRefused);
  const partial = `${file}.partial`;
  try {
    rmSync(partial, { force: true });
    await source.backup(partial, { progress: () => ALL_PAGES });
    const counts = finish(partial);
    renameSync(partial, file);
    return { ...counts, bytes: statSync(file).size };
  } catch (error) {
    rmSync(partial, { force: true });
    throw new BackupRefused(`${file} was not written: ${(error as Error).message}`);
  } finally {
    source.close();
  }
}

async function main(args: string[]): Promise<void> {
  const usage = 'usage: npm run db:backup -- <file>';
  if (args.length !== 1 || !args[0])
    throw new BackupRefused(`give one file to write the backup to\n${usage}`);
  if (databaseFrom(process.env)) {
    throw new BackupRefused(
      'TALVO_DATABASE_URL is set: the conversations are in PostgreSQL, which pg_dump backs up (see the README)',
    );
  }
  const dataDir = dataDirFrom(process.env);
  const file = args[0];
  const counts = await backupSqlite(dataDir, file);
  const megabytes = (counts.bytes / 1e6).toFixed(1);
  console.log(
    `Backed up ${counts.conversations} conversations and ${counts.turns} turns from ${dataDir} to ${file} (${megabytes} MB).`,
  );
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    const known = error instanceof BackupRefused || error instanceof ConfigError;
    console.error(`db:backup: ${known ? error.message : error}`);
    process.exit(1);
  });
}
