// The HTTP tests' run on PostgreSQL: one PostgreSQL server for the whole run (embedded, or the one
// DATABASE_URL names), whose address the test files get through `inject`.
import type { TestProject } from 'vitest/node';
import { startTestPostgres } from './postgres.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    testPostgresUrl: string;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startTestPostgres();
  project.provide('testPostgresUrl', server.adminUrl);
  return () => server.close();
}
