// `npm start`'s server process (without the build) on a free loopback port, for tests that stop it
// with a signal as an operator does.
import { spawn } from 'node:child_process';
import { REPO_ROOT } from '../config.ts';
import { freePort } from './postgres.ts';

export interface ServerProcess {
  url: string;
  pid: number;
  /** The exit code, once the process has ended. */
  exited: Promise<number | null>;
  /** Sends SIGTERM (or `signal`); the exit code once the process has ended. */
  stop(signal?: NodeJS.Signals): Promise<number | null>;
  /** Ends the process at once when it still runs. */
  kill(): void;
  /** All the process has written to its standard output so far. */
  output(): string;
}

/** The port found free was taken by another process before the server could listen on it. */
class PortTaken extends Error {}

/**
 * Starts the server with `env` over the test's own (PORT too: else a free one); resolves once it
 * listens. A free port may be taken by another test's server before this one listens on it: then
 * another is found.
 */
export async function startServerProcess(env: Record<string, string>): Promise<ServerProcess> {
  for (let tries = 1; ; tries++) {
    try {
      return await startOnce(env);
    } catch (error) {
      if (!(error instanceof PortTaken) || env.PORT !== undefined || tries >= 5) throw error;
    }
  }
}

async function startOnce(env: Record<string, string>): Promise<ServerProcess> {
  const port = env.PORT !== undefined ? Number(env.PORT) : await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: REPO_ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      LOG_LEVEL: 'silent',
      // A short drain, unless a test is about the drain itself.
      SHUTDOWN_DRAIN_MS: '200',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let errors = '';
  child.stderr.on('data', (chunk: Buffer) => {
    process.stderr.write(chunk);
    if (errors.length < 4096) errors += chunk.toString();
  });
  const exited = new Promise<number | null>((resolve) => child.once('close', resolve));
  const url = `http://127.0.0.1:${port}`;
  let out = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes(`listening on ${url}`)) resolve();
    });
    child.once('close', () =>
      reject(
        errors.includes('EADDRINUSE')
          ? new PortTaken(`port ${port} was taken`)
          : new Error(`the server process ended before listening: ${out}`),
      ),
    );
  });
  return {
    url,
    pid: child.pid!,
    exited,
    stop: (signal = 'SIGTERM') => {
      child.kill(signal);
      return exited;
    },
    kill: () => {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
    },
    output: () => out,
  };
}
