// `npm start`: build the app when needed, then run the stand-in on 8080 (or PORT).
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { closeOnSignals, DEFAULT_DATA_DIR, DEFAULT_PORT, startStandin } from '../service/main';
import { buildIfStale, REPO_ROOT } from './dist-fresh';

async function main(): Promise<void> {
  const port = process.env.PORT ? Number(process.env.PORT) : DEFAULT_PORT;
  const dataDir = path.join(REPO_ROOT, DEFAULT_DATA_DIR);
  mkdirSync(dataDir, { recursive: true });
  // A stop asked for during the build ends the build too: `npm start` runs
  // this process in place of its shell, so a SIGTERM to npm reaches this
  // process alone, never the build's child.
  const building = new AbortController();
  const stopBuild = () => {
    building.abort();
    process.exit(143);
  };
  process.once('SIGINT', stopBuild);
  process.once('SIGTERM', stopBuild);
  await buildIfStale(REPO_ROOT, building.signal);
  process.off('SIGINT', stopBuild);
  process.off('SIGTERM', stopBuild);
  const standin = await startStandin({ port, dataDir, test: false, distDir: path.join(REPO_ROOT, 'dist'), log: true });
  closeOnSignals(standin);
}

main().catch((error: NodeJS.ErrnoException) => {
  if (error.code === 'EADDRINUSE') console.error(`端口已被占用（${error.message}）：可用 PORT=端口号 npm start 换一个端口`);
  else console.error(error.message || error);
  process.exit(1);
});
