// Instances on one PostgreSQL settle their rate-limit counts there: each count reaches the
// database once, whatever else the settlement's connection fails at.
import pg from 'pg';
import { expect, test } from 'vitest';
import { RateLimiter } from '../src/rate_limit.ts';
import { SharedLimits } from '../src/shared_limits.ts';
import { migrate } from '../src/store_postgres.ts';
import { freshPostgres, postgresRows, sleep } from './support.ts';

test('a settlement whose pruning of old counts fails sends its counts once, not again the next time', async () => {
  const url = await freshPostgres();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query('BEGIN');
    await migrate((text, values) => client.query(text, values));
    await client.query('COMMIT');
    // Old instances cannot be pruned: the settlement itself goes through, its pruning fails.
    await client.query(`
      CREATE FUNCTION refuse() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$;
      CREATE TRIGGER refuse_prune BEFORE DELETE ON rate_instances FOR EACH STATEMENT EXECUTE FUNCTION refuse();`);
  } finally {
    await client.end();
  }
  const limiter = new RateLimiter<string>(100);
  for (let request = 0; request < 3; request += 1) limiter.count('203.0.113.7');
  const shared = new SharedLimits({ url, poolSize: 1, timeoutMs: 2000, startWaitMs: 0 }, [
    new Map([['tweet address', limiter]]),
  ]);
  try {
    // The first settlement prunes (and fails to); the next ones have nothing new to send.
    await sleep(1700);
  } finally {
    await shared.close();
  }
  expect(await postgresRows(url, 'SELECT name, key, count FROM rate_counts')).toEqual([
    { name: 'tweet address', key: '203.0.113.7', count: 3 },
  ]);
});
