// One journey (built app, real server, Chromium) shared by the tests of one file: started before the
// first test and closed after the last.
import { afterAll, beforeAll } from 'vitest';
import { startJourney, type Journey } from './notation-app.ts';

export function journeyForFile(startTimeoutMs = 240_000): Journey {
  const journey = {} as Journey;
  beforeAll(async () => {
    Object.assign(journey, await startJourney());
  }, startTimeoutMs);
  afterAll(async () => {
    await journey.close?.();
  });
  return journey;
}
