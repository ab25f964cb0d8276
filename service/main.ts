import { createServer, type Server } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { FastifyInstance } from 'fastify';
import { createAppHost } from './hosts/app-host';
import { Clock } from './plumbing/clock';
import { EXIT_PORT_IN_USE, PORT_OFFSETS, PORT_SPAN, UPLOAD_ZONES, originsFor, type Origins, type StandinContext } from './domain/context';
import { prepareDataDir } from './domain/data-dir';
import { openDatabase, setMeta, getMeta } from './plumbing/db';
import { FailureRules } from './plumbing/failures';
import { createFileHost } from './hosts/file-host';
import { AddressRates, DEFAULT_LIMITS, relaxLimits, type Limits } from './domain/limits';
import { createMakerHost } from './hosts/maker-pages';
import { loadUploadSigningKey } from './domain/upload-tokens';
import { RequestLog } from './plumbing/request-log';
import { loadPasswordKey } from './domain/rsa-key';
import { ScenarioStore } from './test-mode/scenario';
import { createSecondHost } from './hosts/second-host';
import { addStandinControls } from './api/standin-controls';
import { TestApi } from './test-mode/test-api';
import { createUploadHost } from './hosts/upload-hosts';
import { secureRandom, seededRandom } from './plumbing/random';

interface StandinOptions {
  port: number;
  dataDir: string;
  test: boolean;
  distDir?: string;
  log?: boolean;
  /** Every limit; the real ones unless given. */
  limits?: Limits;
  /** Per-address rates out of reach: all of a browser test run comes from one address. */
  relaxedLimits?: boolean;
  /**
   * Test mode only: the visible random choices (codes, SMS codes, captchas)
   * repeat from this seed after every reset, so two runs draw the same screens.
   */
  seed?: number;
}

export interface Standin {
  close(): Promise<void>;
  origins: Origins;
}

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const DEFAULT_PORT = 8080;
export const DEFAULT_DATA_DIR = '.data';
const MAX_PORT = 65535 - PORT_SPAN + 1;

interface Listener {
  port: number;
  app: FastifyInstance;
  /** The same handler on ::1, where the machine has IPv6 loopback. */
  v6?: Server;
}

// Browsers resolve "localhost" to both 127.0.0.1 and ::1. 127.0.0.1 must be
// ours; ::1 is taken too when the machine has it, so that no other process
// holding ::1 on our port can answer in our name (hence EADDRINUSE there is fatal).
async function listen(listener: Listener): Promise<void> {
  await listener.app.listen({ port: listener.port, host: '127.0.0.1' });
  const v6 = createServer((req, res) => listener.app.server.emit('request', req, res));
  try {
    await new Promise<void>((resolve, reject) => {
      v6.once('error', reject);
      v6.listen(listener.port, '::1', () => resolve());
    });
    listener.v6 = v6;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EADDRNOTAVAIL' && code !== 'EAFNOSUPPORT') throw error;
  }
}

async function closeListener(listener: Listener): Promise<void> {
  const v6 = listener.v6;
  if (v6) {
    await new Promise<void>((resolve) => {
      v6.close(() => resolve());
      v6.closeAllConnections();
    });
  }
  await listener.app.close();
}

export async function startStandin(opts: StandinOptions): Promise<Standin> {
  if (!Number.isInteger(opts.port) || opts.port < 1 || opts.port > MAX_PORT) {
    throw new Error(`端口必须是 1 到 ${MAX_PORT} 之间的整数：${opts.port}`);
  }
  const dataDir = path.resolve(opts.dataDir);
  prepareDataDir(dataDir);
  // Before the database, so a key that cannot be read leaves nothing open.
  const passwordKey = loadPasswordKey(dataDir);
  loadUploadSigningKey(dataDir);
  const db = openDatabase(dataDir);
  const clock = new Clock();
  if (opts.seed !== undefined && !opts.test) throw new Error('--seed 只用于测试模式（--test）');
  if (!getMeta(db, 'first_started_at')) setMeta(db, 'first_started_at', clock.serviceTime());

  const origins = originsFor(opts.port);
  const ctx: StandinContext = {
    db,
    dataDir,
    distDir: path.resolve(opts.distDir ?? path.join(REPO_ROOT, 'dist')),
    test: opts.test,
    log: opts.log ?? false,
    port: opts.port,
    origins,
    testApi: new TestApi(db),
    clock,
    random: opts.seed === undefined ? secureRandom : seededRandom(opts.seed),
    scenario: new ScenarioStore(),
    requestLog: new RequestLog(),
    failures: new FailureRules(),
    passwordKey,
    limits: opts.relaxedLimits ? relaxLimits(opts.limits ?? DEFAULT_LIMITS) : (opts.limits ?? DEFAULT_LIMITS),
    addressRates: new AddressRates(clock),
  };
  if (ctx.test) addStandinControls(ctx);

  // Every host is built before the test API is mounted, so each can add its
  // test endpoints while it is being built.
  const listeners: Listener[] = [
    { port: opts.port + PORT_OFFSETS.app, app: createAppHost(ctx) },
    { port: opts.port + PORT_OFFSETS.second, app: createSecondHost(ctx) },
    { port: opts.port + PORT_OFFSETS.maker, app: createMakerHost(ctx) },
    { port: opts.port + PORT_OFFSETS.files, app: createFileHost(ctx) },
    ...UPLOAD_ZONES.map((zone) => ({ port: opts.port + PORT_OFFSETS.upload[zone], app: createUploadHost(ctx, zone) })),
  ];
  if (ctx.test) ctx.testApi.mount(listeners[0]!.app);

  let closing: Promise<void> | undefined;
  const close = () => {
    closing ??= (async () => {
      await Promise.allSettled(listeners.map(closeListener));
      db.close();
    })();
    return closing;
  };

  try {
    for (const listener of listeners) await listen(listener);
  } catch (error) {
    await close();
    throw error;
  }

  if (ctx.log) {
    console.log(`Pemrik stand-in ready: ${origins.app}`);
    console.log(`  second host   ${origins.second}`);
    console.log(`  maker's pages ${origins.maker}`);
    console.log(`  public files  ${origins.files}`);
    console.log(`  upload hosts  ${UPLOAD_ZONES.map((zone) => `${zone} ${origins.upload[zone]}`).join(', ')}`);
    console.log(`  data          ${dataDir}${ctx.test ? ' (test mode)' : ''}`);
  }
  return { close, origins };
}

/** Stops on SIGINT / SIGTERM, closing the servers and the database. */
export function closeOnSignals(standin: Standin): void {
  const stop = (signal: NodeJS.Signals) => {
    // A second signal while closing ends at once.
    process.once(signal, () => process.exit(130));
    standin.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function seedFrom(text: string): number {
  if (!/^\d{1,9}$/.test(text)) throw new Error(`--seed 需要一个整数，而不是 "${text}"`);
  return Number(text);
}

async function cli(): Promise<void> {
  const { values } = parseArgs({
    options: {
      port: { type: 'string', default: String(DEFAULT_PORT) },
      data: { type: 'string', default: DEFAULT_DATA_DIR },
      test: { type: 'boolean', default: false },
      'relaxed-limits': { type: 'boolean', default: false },
      seed: { type: 'string' },
    },
  });
  const port = Number(values.port);
  try {
    const standin = await startStandin({
      port,
      dataDir: values.data,
      test: values.test,
      relaxedLimits: values['relaxed-limits'],
      ...(values.seed === undefined ? {} : { seed: seedFrom(values.seed) }),
      log: true,
    });
    closeOnSignals(standin);
  } catch (error) {
    const err = error as NodeJS.ErrnoException;
    if (err.code === 'EADDRINUSE') {
      console.error(`端口已被占用（${err.message}）：请用 --port 换一个端口`);
      process.exit(EXIT_PORT_IN_USE);
    }
    console.error(err.message || err);
    process.exit(1);
  }
}

const entry = process.argv[1];
if (entry && path.resolve(entry) === fileURLToPath(import.meta.url)) void cli();
