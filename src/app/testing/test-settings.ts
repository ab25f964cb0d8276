import { overrideSettings, parseSettings, type AppSettings } from '../../config';

/** Settings for tests, pointing every service at `origin` (a stand-in or a test server). */
export function useTestSettings(origin: string, patch: Partial<AppSettings> = {}): AppSettings {
  const port = Number(new URL(origin).port);
  const at = (offset: number) => `http://localhost:${port + offset}`;
  const base = parseSettings({
    apiBaseUrl: `${origin}/api/api`,
    secondHost: at(1),
    makerWebHost: at(2),
    fileHost: at(3),
    uploadHosts: { default: at(4), z1: at(5), z2: at(6), na0: at(7), as0: at(8) },
    appVersion: '3.4.0',
  });
  const next = { ...base, ...patch };
  overrideSettings(next);
  return next;
}
