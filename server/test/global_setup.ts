// Once per run of the server tests: the entry point compiled from the sources under test into a
// folder of the run's own (tests that start it as its own process run that build), and one
// throw-away PostgreSQL on which each test makes its own database.
import { rmSync } from 'node:fs';
import type { TestProject } from 'vitest/node';
import { buildServer } from '../../scripts/build/server_build.mjs';
import { startPostgres } from '../../scripts/tools/postgres.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
    /** The server build under test. */
    serverDir: string;
  }
}

export default async function setup(project: TestProject) {
  // Inside the project, so that the build finds its packages.
  const serverDir = `.e2e-dist/server-tests-${process.pid}`;
  if (!buildServer(serverDir)) throw new Error('the server did not compile');
  project.provide('serverDir', serverDir);
  const postgres = await startPostgres();
  project.provide('postgresUrl', postgres.url);
  return async () => {
    await postgres.stop();
    rmSync(serverDir, { recursive: true, force: true });
  };
}
