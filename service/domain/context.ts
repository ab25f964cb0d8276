import type { Clock } from '../plumbing/clock';
import type { RandomSource } from '../plumbing/random';
import type { Db } from '../plumbing/db';
import type { FailureRules } from '../plumbing/failures';
import type { AddressRates, Limits } from './limits';
import type { PasswordKey } from './rsa-key';
import type { RequestLog } from '../plumbing/request-log';
import type { ScenarioStore } from '../test-mode/scenario';
import type { TestApi } from '../test-mode/test-api';

export const UPLOAD_ZONES = ['default', 'z1', 'z2', 'na0', 'as0'] as const;
export type UploadZone = (typeof UPLOAD_ZONES)[number];

export interface Origins {
  /** The app and its service. */
  app: string;
  /** The second host: captcha and password sign-in. */
  second: string;
  /** The maker's web host: agreement pages and live codes' landing pages. */
  maker: string;
  /** The object store's public files. */
  files: string;
  /** The object store's upload hosts. */
  upload: Record<UploadZone, string>;
}

/** Each outside party gets a port of its own above the app's, in this order. */
export const PORT_OFFSETS = {
  app: 0,
  second: 1,
  maker: 2,
  files: 3,
  upload: { default: 4, z1: 5, z2: 6, na0: 7, as0: 8 },
} as const;

/** How many consecutive ports one stand-in takes. */
export const PORT_SPAN = 9;

/** The CLI's exit code when a port of its block is taken, so a caller can try another block. */
export const EXIT_PORT_IN_USE = 98;

const local = (port: number) => `http://localhost:${port}`;

export function originsFor(port: number): Origins {
  return {
    app: local(port + PORT_OFFSETS.app),
    second: local(port + PORT_OFFSETS.second),
    maker: local(port + PORT_OFFSETS.maker),
    files: local(port + PORT_OFFSETS.files),
    upload: {
      default: local(port + PORT_OFFSETS.upload.default),
      z1: local(port + PORT_OFFSETS.upload.z1),
      z2: local(port + PORT_OFFSETS.upload.z2),
      na0: local(port + PORT_OFFSETS.upload.na0),
      as0: local(port + PORT_OFFSETS.upload.as0),
    },
  };
}

/** What every host module of the stand-in is given. */
export interface StandinContext {
  db: Db;
  dataDir: string;
  /** The built app, served by the app host. */
  distDir: string;
  /** Started with --test: the /_standin/ endpoints exist. */
  test: boolean;
  /** Print to the console what a person trying the stand-in would read. */
  log: boolean;
  port: number;
  origins: Origins;
  testApi: TestApi;
  /** The service's clock, which test mode can move. */
  clock: Clock;
  /** Minted codes, SMS codes and captchas pick from here: secure, or seeded in test mode on request. */
  random: RandomSource;
  /** The misbehaviour tests asked for. */
  scenario: ScenarioStore;
  /** API calls as they arrived; filled in test mode only. */
  requestLog: RequestLog;
  /** Failures tests set on API paths; test mode only. */
  failures: FailureRules;
  /** The key pair of the password sign-in; its private half stays in the data directory. */
  passwordKey: PasswordKey;
  /** Every limit on costly or guessable calls. */
  limits: Limits;
  /** The per-address counts of those limits, in memory. */
  addressRates: AddressRates;
}
