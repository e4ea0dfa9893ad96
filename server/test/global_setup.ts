// Once per run of the server tests: the entry point compiled from the sources under test (tests
// that start it as its own process run that build), and one throw-away PostgreSQL on which each
// test makes its own database.
import type { TestProject } from 'vitest/node';
import { startPostgres } from '../../scripts/postgres.mjs';
import { buildServer } from '../../scripts/server_build.mjs';

declare module 'vitest' {
  export interface ProvidedContext {
    postgresUrl: string;
  }
}

export default async function setup(project: TestProject) {
  if (!buildServer()) throw new Error('the server did not compile');
  const postgres = await startPostgres();
  project.provide('postgresUrl', postgres.url);
  return () => postgres.stop();
}
