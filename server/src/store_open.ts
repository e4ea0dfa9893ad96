// Opens the engine the settings name: PostgreSQL when a database address is set, else SQLite in
// the data folder. The schema is brought up to date before the store is handed out.
import type { ServerConfig } from './config.ts';
import type { Store } from './store.ts';
import { PostgresStore } from './store_postgres.ts';
import { SqliteStore } from './store_sqlite.ts';

export async function openStore(config: Pick<ServerConfig, 'database' | 'dataDir'>): Promise<Store> {
  return config.database ? PostgresStore.open(config.database) : new SqliteStore(config.dataDir);
}
