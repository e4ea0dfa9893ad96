// The rate limits of instances that share a PostgreSQL database, held across all of them. Each
// instance counts on its own and settles with the others twice a second: one statement sends what
// it counted since and brings back every instance's totals for the keys it holds, and how many
// instances are counting. Between two settlements an instance takes a key's requests as its share
// of what is left (RateLimiter.shares), so that all of them together stay within the limit. No
// request writes to the database.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { DatabaseSettings } from './config.ts';
import type { NamedLimiters, RateLimiter, WindowCount } from './rate_limit.ts';

const SETTLE_MS = 500;
// An instance that has not settled for this long counts no more.
const GONE_MS = 5000;
// Counts older than the minute before last weigh nothing; they are deleted this often.
const PRUNE_MS = 60_000;
const KEEP_MS = 3 * 60_000;

interface Settled {
  instances: string;
  totals: (WindowCount & { name: string })[];
}

const SETTLE = `
  WITH beat AS (
    INSERT INTO rate_instances (id, seen) VALUES ($1, $2)
    ON CONFLICT (id) DO UPDATE SET seen = EXCLUDED.seen
  ),
  sent AS (
    SELECT * FROM unnest($3::text[], $4::text[], $5::bigint[], $6::int[]) AS s(name, key, window_start, count)
  ),
  counted AS (
    INSERT INTO rate_counts AS r (name, key, window_start, count)
    SELECT * FROM sent WHERE count > 0
    ON CONFLICT (name, key, window_start) DO UPDATE SET count = r.count + EXCLUDED.count
    RETURNING name, key, window_start, count
  ),
  -- Keys with nothing new from this instance: their totals are read, nothing written.
  unchanged AS (
    SELECT r.name, r.key, r.window_start, r.count
    FROM rate_counts r JOIN sent s USING (name, key, window_start)
    WHERE s.count = 0
  )
  SELECT (SELECT count(*) FROM rate_instances WHERE seen > $7 AND id <> $1) + 1 AS instances,
    coalesce(
      (SELECT json_agg(json_build_object('name', name, 'key', key, 'start', window_start, 'count', count))
       FROM (SELECT * FROM counted UNION ALL SELECT * FROM unchanged) AS totals),
      '[]'
    ) AS totals`;

export class SharedLimits {
  private readonly pool: pg.Pool;
  private readonly instance = randomUUID();
  private readonly limiters = new Map<string, RateLimiter<string | number>>();
  private readonly timer: NodeJS.Timeout;
  private settling: Promise<void> | null = null;
  private prunedAt = 0;

  constructor(
    settings: DatabaseSettings,
    groups: readonly NamedLimiters[],
    private readonly now: () => number = Date.now,
  ) {
    for (const group of groups) for (const [name, limiter] of group) this.limiters.set(name, limiter);
    this.pool = new pg.Pool({
      connectionString: settings.url,
      max: 1,
      connectionTimeoutMillis: settings.timeoutMs,
      query_timeout: settings.timeoutMs,
    });
    this.pool.on('error', () => undefined);
    this.timer = setInterval(() => {
      this.settling ??= this.settle().finally(() => {
        this.settling = null;
      });
    }, SETTLE_MS);
    this.timer.unref();
  }

  // Sends what was counted since the last time; what cannot be sent now is sent the next time.
  private async settle(): Promise<void> {
    const sent: { name: string; counts: WindowCount[] }[] = [];
    for (const [name, limiter] of this.limiters) sent.push({ name, counts: limiter.unsettled() });
    const counts = sent.flatMap(({ name, counts }) => counts.map((count) => ({ name, ...count })));
    const now = this.now();
    try {
      const { rows } = await this.pool.query<Settled>(SETTLE, [
        this.instance,
        now,
        counts.map((count) => count.name),
        counts.map((count) => count.key),
        counts.map((count) => count.start),
        counts.map((count) => count.count),
        now - GONE_MS,
      ]);
      const settled = rows[0] as Settled;
      const byName = new Map<string, WindowCount[]>();
      for (const { name, ...total } of settled.totals) {
        const list = byName.get(name) ?? [];
        list.push(total);
        byName.set(name, list);
      }
      for (const [name, limiter] of this.limiters) {
        limiter.settle(byName.get(name) ?? []);
        limiter.shares = Number(settled.instances);
      }
      // The counts are settled by now: a failed prune must not give them back to be sent twice.
      if (now - this.prunedAt > PRUNE_MS) await this.prune(now).catch(() => undefined);
    } catch {
      // The database is away: the counts go back, to be sent the next time.
      for (const { name, counts } of sent) this.limiters.get(name)?.settle([], counts);
    }
  }

  private async prune(now: number): Promise<void> {
    this.prunedAt = now;
    await this.pool.query('DELETE FROM rate_counts WHERE window_start < $1', [now - KEEP_MS]);
    await this.pool.query('DELETE FROM rate_instances WHERE seen < $1', [now - KEEP_MS]);
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.settling;
    await this.pool.end();
  }
}
