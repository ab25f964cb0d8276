import { buildIfStale } from '../scripts/dist-fresh';

// One build for every worker's stand-in; skipped when dist/ is up to date
// (`npm test` has just built it).
export default async function globalSetup(): Promise<void> {
  await buildIfStale();
}
