// `npm run db:forget -- <conversation_id or bid>`: deletes one conversation, with all its turns and
// what the assistant kept of it, from the store the settings name (TALVO_DATABASE_URL, else the
// SQLite file in TALVO_DATA_DIR), for a user who asks to be forgotten. It may run while the
// servers do: a message sent to the conversation afterwards begins a new one. On PostgreSQL it
// returns once every running instance has said it dropped the conversation from its memory; on
// SQLite each instance sees the deletion before its next answer.
import { pathToFileURL } from 'node:url';
import { ConfigError, databaseFrom, dataDirFrom } from './config.ts';
import { openStore } from './store_open.ts';

async function main(args: string[]): Promise<void> {
  const usage = 'usage: npm run db:forget -- <conversation_id or bid>';
  const [which] = args;
  if (args.length !== 1 || !which) throw new ConfigError(`give one conversation_id or bid\n${usage}`);
  const store = await openStore({ database: databaseFrom(process.env), dataDir: dataDirFrom(process.env) });
  try {
    const forgotten = await store.forget(which);
    if (forgotten === null) {
      console.error(
        `db:forget: no conversation has the conversation_id or bid ${which}; nothing was deleted`,
      );
      process.exitCode = 1;
    } else {
      console.log(`Forgot the conversation with ${forgotten.turns} turns.`);
      const { instances } = forgotten;
      if (instances) console.log(`Running instances that dropped it from memory: ${instances.confirmed}.`);
      if (instances && instances.silent > 0) {
        console.error(
          `db:forget: ${instances.silent} running instances did not confirm within 10 s; they may answer once more from its turns until they hear of it`,
        );
        process.exitCode = 1;
      }
    }
  } finally {
    await store.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main(process.argv.slice(2)).catch((error: unknown) => {
    console.error(`db:forget: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  });
}
