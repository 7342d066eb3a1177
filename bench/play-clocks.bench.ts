// A thousand clocked games at once (2,000 sockets, spread over loopback addresses 127.0.0.x), each
// moving every second for a minute on "1+0", each player sending its heartbeat every 2 s as the app
// does; then every game left to run out of time. Measured: the move round trip (the mover sends, the
// service referees, stamps the clocks and answers it; and until the opponent has the position), the
// clock error at the flag (the game's end as heard, against the moment the running clock said its
// time would be up), and the server's memory per game. On one process (SQLite, rooms in memory), and
// on two instances of one PostgreSQL with every game's players on different instances.
import { fork, type ChildProcess } from 'node:child_process';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import {
  actionRecord,
  creationRecord,
  heartbeatRecord,
  HEARTBEAT_MS,
  MESSAGE_TYPE,
  moveRecord,
  PLAY_SERVICE_PATH,
  type PlayMessage,
} from '../protocol/play.ts';
import { startTestPostgres } from '../server/db/test-postgres.ts';
import { tour } from '../server/play-peer.ts';
import { budgetGoal, percentile, reportGoal } from './report.ts';

const GAMES = 1000;
const SECONDS = 60;
/** Loopback addresses the clients speak from: twenty lines on each. */
const ADDRESSES = 100;
/** A flag must fall within this long of its time, however many fall at once. */
const FLAG_BUDGET_MS = 50;
const ROUND_TRIP_BUDGET_MS = 10;

interface LoopDelay {
  p99: number;
  max: number;
}

interface Instance {
  url: string;
  memory(): Promise<number>;
  /** The server's event-loop delay since it was last asked (ms). */
  loop(): Promise<LoopDelay>;
  close(): Promise<void>;
}

async function startInstance(databaseUrl = ''): Promise<Instance> {
  const script = fileURLToPath(new URL('./play-clocks-server.ts', import.meta.url));
  const child: ChildProcess = fork(script, [], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    env: { ...process.env, PLAY_BENCH_DATABASE_URL: databaseUrl },
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const ask = <T>(request: string | undefined, field: string): Promise<T> =>
    new Promise((resolve, reject) => {
      const heard = (m: Record<string, unknown>): void => {
        if (!(field in m)) return;
        child.off('message', heard);
        resolve(m[field] as T);
      };
      child.on('message', heard);
      child.once('exit', (code) => reject(new Error(`a server process ended (${code})`)));
      if (request !== undefined) child.send(request);
    });
  const url = await ask<string>(undefined, 'url');
  return {
    url,
    memory: () => ask<number>('memory', 'memory'),
    loop: () => ask<LoopDelay>('loop', 'loop'),
    close: async () => {
      child.send('close');
      await exited;
    },
  };
}

/** One player's line, bound to a loopback address of its own choosing. */
class Player {
  readonly ws: WebSocket;
  private readonly waiters: { type: number; resolve: (m: PlayMessage) => void }[] = [];
  /** Called with every message as it arrives, and the time it did. */
  onMessage: (m: PlayMessage, at: number) => void = () => undefined;
  readonly opened: Promise<void>;

  constructor(root: string, query: Record<string, string>, address: string) {
    this.ws = new WebSocket(`${root}${PLAY_SERVICE_PATH}?${new URLSearchParams(query)}`, {
      localAddress: address,
    });
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
    this.ws.on('message', (data) => {
      const at = performance.now();
      const m = JSON.parse(data.toString()) as PlayMessage;
      const i = this.waiters.findIndex((w) => w.type === m.Type);
      if (i >= 0) this.waiters.splice(i, 1)[0]!.resolve(m);
      this.onMessage(m, at);
    });
  }

  next(type: number): Promise<PlayMessage> {
    return new Promise((resolve) => this.waiters.push({ type, resolve }));
  }

  send(record: object): void {
    this.ws.send(JSON.stringify(record));
  }
}

interface Game {
  white: Player;
  black: Player;
  ply: number;
  sentAt: number;
  /** When the flag of the side to move is due, by the clock the last answer carried. */
  flagDue: number;
  overAt: number;
}

interface Figures {
  ack: number[];
  relay: number[];
  flag: number[];
  unfinished: number;
  memoryPerGame: number;
  openedMs: number;
  /** The longest the event loops of the servers and of the clients were held up while flags fell (ms). */
  loops: { server: number; client: number };
}

async function play(instances: readonly Instance[]): Promise<Figures> {
  const roots = instances.map((i) => i.url.replace(/^http/, 'ws') + '/');
  const memory = async (): Promise<number> =>
    (await Promise.all(instances.map((i) => i.memory()))).reduce((a, b) => a + b, 0);
  const before = await memory();
  const setupStart = performance.now();
  const games: Game[] = [];
  const address = (i: number): string => `127.0.0.${2 + (i % ADDRESSES)}`;
  // Opened a few at a time, as players come.
  for (let start = 0; start < GAMES; start += 50) {
    const batch = await Promise.all(
      Array.from({ length: Math.min(50, GAMES - start) }, async (_, k) => {
        const i = start + k;
        const white = new Player(
          roots[0]!,
          { obj: JSON.stringify(creationRecord(`White ${i}`, 'white', '1+0')) },
          address(2 * i),
        );
        const made = await white.next(MESSAGE_TYPE.session);
        const black = new Player(
          roots[1 % roots.length]!,
          { argument: `Black ${i}`, CodePlayer: made.CodePlayer },
          address(2 * i + 1),
        );
        await Promise.all([black.next(MESSAGE_TYPE.session), white.next(MESSAGE_TYPE.session)]);
        black.send(heartbeatRecord());
        await black.next(MESSAGE_TYPE.heartbeat);
        return { white, black, ply: 0, sentAt: 0, flagDue: 0, overAt: 0 };
      }),
    );
    games.push(...batch);
  }
  const opened = performance.now() - setupStart;

  const ack: number[] = [];
  const relay: number[] = [];
  const flag: number[] = [];
  for (const game of games) {
    for (const [player, colour] of [
      [game.white, 'w'],
      [game.black, 'b'],
    ] as const) {
      player.onMessage = (m, at) => {
        if (m.Type === MESSAGE_TYPE.moveAnswer && m.Ack === game.ply) {
          ack.push(at - game.sentAt);
          // The opponent's clock started when the service took the move.
          const left = colour === 'w' ? m.BlackMs! : m.WhiteMs!;
          game.flagDue = at + left;
        } else if (m.Type === MESSAGE_TYPE.position && m.Ply === game.ply) {
          relay.push(at - game.sentAt);
        } else if (m.Type === MESSAGE_TYPE.gameOver && game.overAt === 0) {
          game.overAt = at;
          flag.push(at - game.flagDue);
        }
      };
    }
  }

  // Each game moves once a second, the games spread evenly over the second; heartbeats every 2 s.
  const started = performance.now();
  const timers: NodeJS.Timeout[] = [];
  games.forEach((game, i) => {
    const offset = (i / GAMES) * 1000;
    timers.push(
      setTimeout(() => {
        const tick = setInterval(() => {
          if (game.ply >= SECONDS) return clearInterval(tick);
          game.ply++;
          const mover = game.ply % 2 === 1 ? game.white : game.black;
          game.sentAt = performance.now();
          mover.send(moveRecord(tour(game.ply), '', game.ply));
        }, 1000);
        timers.push(tick);
        const beat = setInterval(() => {
          if (game.overAt !== 0) return clearInterval(beat);
          game.white.send(heartbeatRecord());
          game.black.send(heartbeatRecord());
        }, HEARTBEAT_MS);
        timers.push(beat);
      }, offset),
    );
  });
  // A minute of moves, then the side to move runs out of its time (about half its minute is left):
  // the memory is read in between, while no flag is near.
  await new Promise((resolve) => setTimeout(resolve, (SECONDS + 2) * 1000));
  const during = await memory();
  await Promise.all(instances.map((i) => i.loop()));
  const clientLoop = monitorEventLoopDelay({ resolution: 5 });
  clientLoop.enable();
  const deadline = started + (SECONDS + 60) * 1000;
  while (games.some((g) => g.overAt === 0) && performance.now() < deadline) {
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
  for (const t of timers) clearInterval(t);
  clientLoop.disable();
  const serverLoop = await Promise.all(instances.map((i) => i.loop()));
  const loops = {
    server: Math.max(...serverLoop.map((l) => l.max)),
    client: clientLoop.max / 1e6,
  };
  const unfinished = games.filter((g) => g.overAt === 0).length;
  for (const g of games) {
    g.white.send(actionRecord('resign'));
    g.white.ws.close();
    g.black.ws.close();
  }
  await Promise.all(
    games
      .flatMap((g) => [g.white, g.black])
      .map(
        (p) =>
          new Promise((resolve) =>
            p.ws.readyState === p.ws.CLOSED ? resolve(0) : p.ws.once('close', resolve),
          ),
      ),
  );
  return { ack, relay, flag, unfinished, memoryPerGame: (during - before) / GAMES, openedMs: opened, loops };
}

function print(name: string, f: Figures): void {
  const sorted = (v: number[]): number[] => [...v].sort((a, b) => a - b);
  const ack = sorted(f.ack);
  const relay = sorted(f.relay);
  const flag = sorted(f.flag.map(Math.abs));
  console.log(
    `${name}: ${ack.length} moves answered, p50 ${percentile(ack, 50).toFixed(2)} ms, ` +
      `p99 ${percentile(ack, 99).toFixed(2)} ms; heard by the opponent p50 ${percentile(relay, 50).toFixed(2)} ms, ` +
      `p99 ${percentile(relay, 99).toFixed(2)} ms`,
  );
  console.log(
    `${name}: ${flag.length} flags (${f.unfinished} games unfinished), clock error p50 ` +
      `${percentile(flag, 50).toFixed(1)} ms, p99 ${percentile(flag, 99).toFixed(1)} ms, ` +
      `worst ${flag.at(-1)!.toFixed(1)} ms; server memory ${(f.memoryPerGame / 1024).toFixed(1)} KB a game ` +
      `(games opened in ${(f.openedMs / 1000).toFixed(1)} s)`,
  );
  console.log(
    `${name}: while the flags fell, event loops held up at most ${f.loops.server.toFixed(1)} ms ` +
      `(servers) and ${f.loops.client.toFixed(1)} ms (the clients)`,
  );
  reportGoal(budgetGoal(`${name}, move round trip p99`, percentile(ack, 99), ROUND_TRIP_BUDGET_MS, 'ms', 2));
  reportGoal(budgetGoal(`${name}, clock error at a flag (worst)`, flag.at(-1)!, FLAG_BUDGET_MS, 'ms'));
}

{
  const one = await startInstance();
  try {
    print('one process', await play([one]));
  } finally {
    await one.close();
  }
}
{
  const postgres = await startTestPostgres();
  try {
    const databaseUrl = await postgres.freshDatabase();
    // One after the other: the first fills the new database.
    const a = await startInstance(databaseUrl);
    const b = await startInstance(databaseUrl);
    try {
      print('two instances on PostgreSQL', await play([a, b]));
    } finally {
      await Promise.all([a.close(), b.close()]);
    }
  } finally {
    await postgres.close();
  }
}
