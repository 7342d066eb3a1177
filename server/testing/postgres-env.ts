// Runs before each test file of the run on PostgreSQL: the test servers it starts use that server.
import { inject } from 'vitest';
import { TEST_POSTGRES_VARIABLE } from './server.ts';

process.env[TEST_POSTGRES_VARIABLE] = inject('testPostgresUrl');
