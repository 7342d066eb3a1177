// `npm start`: the reference community web server on HOST:PORT (default http://127.0.0.1:8080).
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { readSettings } from './config.ts';
import { databaseName } from './db/open.ts';
import { startServer } from './start.ts';

/**
 * Signal handlers are installed only after startup has finished, so a signal during startup still
 * has Node's default effect and ends the process at once.
 */
async function main(): Promise<void> {
  const settings = readSettings();
  const running = await startServer(settings);
  // A configured public address wins in the browser hint, while the first banner line still names
  // the address the server itself reports.
  const origin = settings.publicUrl !== '' ? settings.publicUrl : running.url;
  const lines = [
    `Community server listening on ${running.url}`,
    `Data folder: ${settings.dataDir}${running.seeded ? ' (new: seeded with sample games, events and ratings)' : ''}`,
    ...(settings.databaseUrl !== '' ? [`Database: ${databaseName(settings)}`] : []),
    existsSync(join(settings.webRoot, 'index.html'))
      ? `Open ${origin}/ in a browser (the viewer alone: ${origin}/viewer.html)`
      : `No built app in ${settings.webRoot}: run "npm run build" first (npm start does it for you).`,
    `Demo account: user name "${settings.demoUser}" (password from DEMO_PASSWORD, see README)`,
  ];
  process.stdout.write(lines.join('\n') + '\n');
  let signals = 0;
  // The first signal drains (see README), a second one ends the drain at once.
  const stop = (): void => {
    // The counter is raised after the comparison, so only the first signal sees 0 and prints the
    // notice; with a drain of 0 ms there is nothing to announce.
    if (signals++ === 0 && settings.shutdownDrainMs > 0) {
      process.stdout.write(
        `Stopping: serving on for ${settings.shutdownDrainMs} ms while clients move to other instances (signal again to stop at once)\n`,
      );
    }
    // Runs on every signal, not just the first; the exit code tells a finished stop (0) from a
    // failed one (1).
    running.stop().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Catches bad settings as well as a failed start.
main().catch((error: unknown) => {
  process.stderr.write(
    `Could not start the server: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
