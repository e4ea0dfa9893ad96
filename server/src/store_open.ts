// Opens the engine the settings name: PostgreSQL when a database address is set, else SQLite in
// the data folder. The schema is brought up to date before the store serves an exchange.
import type { ServerConfig } from './config.ts';
import { ConversationStore } from './conversation_store.ts';
import type { Store } from './store.ts';
import type { Migration } from './store_migrations.ts';
import { PostgresEngine, type PostgresOptions } from './store_postgres.ts';
import { SqliteEngine } from './store_sqlite.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

export type StoreSettings = Pick<ServerConfig, 'database' | 'dataDir'> &
  Partial<Pick<ServerConfig, 'retentionDays'>>;

export interface StoreOptions extends Pick<PostgresOptions, 'log' | 'onGiveUp'> {
  migrations?: readonly Migration[];
  now?: () => number;
  // A serving instance, which hears of the conversations other processes forget.
  serving?: boolean;
}

export async function openStore(settings: StoreSettings, options: StoreOptions = {}): Promise<Store> {
  const engine = settings.database
    ? await PostgresEngine.open(settings.database, options)
    : new SqliteEngine(settings.dataDir, options.migrations);
  const { retentionDays = null } = settings;
  return new ConversationStore(engine, {
    retentionMs: retentionDays === null ? null : retentionDays * DAY_MS,
    now: options.now,
    serving: options.serving,
  });
}
