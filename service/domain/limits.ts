import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, RouteShorthandOptions } from 'fastify';
import type { Clock } from '../plumbing/clock';
import { ServiceError } from '../plumbing/envelope';

// The stand-in's limits on costly and guessable calls. Rates per client
// address are counted in memory by @fastify/rate-limit's hook; counts per
// phone or account are kept in the database (counters.ts), so a restart does
// not hand out fresh guesses.

/** At most `max` calls in a window of `windowMs`, counted from the first. */
export interface Rate {
  max: number;
  windowMs: number;
}

export interface PasswordLock {
  /** Wrong passwords in a row an account takes before it is locked. */
  failuresBeforeLock: number;
  /** The first lock; each further failure in a row doubles it, up to `maxLockMs`. */
  lockMs: number;
  maxLockMs: number;
  /** Failures in a row are forgotten this long after the last one. */
  memoryMs: number;
}

export interface Limits {
  // Per client address.
  smsSendsPerAddress: Rate;
  smsSignInsPerAddress: Rate;
  passwordSignInsPerAddress: Rate;
  passwordChangesPerAddress: Rate;
  captchasPerAddress: Rate;
  phonePrechecksPerAddress: Rate;
  eventsPerAddress: Rate;
  // On the service's clock, per phone or account.
  smsSendsPerPhone: Rate;
  smsWrongCodesPerPhone: Rate;
  /** Shared by the password sign-in and the password change. */
  passwordLock: PasswordLock;
  /** A token not used for this long is expired. */
  tokenIdleMs: number;
  // What an analytics event may hold.
  /** The largest event body taken (413 beyond it). */
  eventBodyBytes: number;
  /** The most events kept; past it the oldest go. */
  storedEvents: number;
}

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/**
 * The limits of an SMS gateway and a sign-in service. A person trying the app
 * sends one or two codes and signs in a few times in ten minutes; the app
 * itself fetches a captcha per password attempt and sends an event or two
 * per screen, far below these.
 */
export const DEFAULT_LIMITS: Limits = {
  smsSendsPerAddress: { max: 5, windowMs: 10 * MINUTE },
  smsSignInsPerAddress: { max: 20, windowMs: 10 * MINUTE },
  passwordSignInsPerAddress: { max: 20, windowMs: 10 * MINUTE },
  passwordChangesPerAddress: { max: 20, windowMs: 10 * MINUTE },
  captchasPerAddress: { max: 30, windowMs: 10 * MINUTE },
  phonePrechecksPerAddress: { max: 10, windowMs: 10 * MINUTE },
  eventsPerAddress: { max: 120, windowMs: MINUTE },
  smsSendsPerPhone: { max: 10, windowMs: DAY },
  smsWrongCodesPerPhone: { max: 10, windowMs: HOUR },
  passwordLock: { failuresBeforeLock: 5, lockMs: 15 * MINUTE, maxLockMs: HOUR, memoryMs: DAY },
  tokenIdleMs: 30 * DAY,
  // The app's events are a few hundred bytes; the largest, a push click,
  // carries a deep link that a vendor's push payload (4 KB at most) bounds.
  eventBodyBytes: 8 * 1024,
  // A session of the app sends a few dozen events, so this holds months of
  // one person's use, and the table stays under about 160 MB even when every
  // event is as large as the body limit.
  storedEvents: 20_000,
};

/** What no run of browser tests reaches, though all of a worker's tests come from one address. */
const RELAXED_MAX = 100_000;

/** The limits with every per-address rate raised out of reach; the per-phone and per-account ones stay. */
export function relaxLimits(limits: Limits): Limits {
  const relaxed = (rate: Rate): Rate => ({ ...rate, max: RELAXED_MAX });
  return {
    ...limits,
    smsSendsPerAddress: relaxed(limits.smsSendsPerAddress),
    smsSignInsPerAddress: relaxed(limits.smsSignInsPerAddress),
    passwordSignInsPerAddress: relaxed(limits.passwordSignInsPerAddress),
    passwordChangesPerAddress: relaxed(limits.passwordChangesPerAddress),
    captchasPerAddress: relaxed(limits.captchasPerAddress),
    phonePrechecksPerAddress: relaxed(limits.phonePrechecksPerAddress),
    eventsPerAddress: relaxed(limits.eventsPerAddress),
  };
}

/** A wait as the messages say it: "45 秒", "15 分钟", "3 小时", always rounded up. */
export function waitText(ms: number): string {
  if (ms <= MINUTE) return `${Math.max(1, Math.ceil(ms / SECOND))} 秒`;
  if (ms <= 90 * MINUTE) return `${Math.ceil(ms / MINUTE)} 分钟`;
  return `${Math.ceil(ms / HOUR)} 小时`;
}

/** The 429 of a limit, its message told how long to wait. */
export function tooMany(message: (wait: string) => string, waitMs: number): ServiceError {
  return new ServiceError(429, message(waitText(waitMs)));
}

export const TOO_MANY_TRIES = (wait: string) => `尝试次数过多，请 ${wait}后再试`;

interface AddressWindow {
  current: number;
  startedAt: number;
}

/**
 * One route's counts per address, on the service's clock, so that a test
 * which moves the clock sees a window end. The plugin's own store counts on
 * real time and cannot be emptied, which /_standin/reset must do.
 */
class AddressCounts {
  private readonly windows = new Map<string, AddressWindow>();

  constructor(private readonly rates: AddressRates) {
    rates.track(this);
  }

  incr(key: string, done: (error: Error | null, result: { current: number; ttl: number }) => void, windowMs: number): void {
    const now = this.rates.clock.now();
    let window = this.windows.get(key);
    // A clock moved back starts a new window rather than stretch the old one.
    if (!window || now >= window.startedAt + windowMs || now < window.startedAt) window = { current: 0, startedAt: now };
    window.current += 1;
    // Kept in order of last use, so the address unheard of longest goes first.
    this.windows.delete(key);
    this.windows.set(key, window);
    if (this.windows.size > this.rates.capacity) this.windows.delete(this.windows.keys().next().value!);
    done(null, { current: window.current, ttl: window.startedAt + windowMs - now });
  }

  child(): AddressCounts {
    return new AddressCounts(this.rates);
  }

  clear(): void {
    this.windows.clear();
  }
}

/** Every per-address count of one stand-in, on its clock. */
export class AddressRates {
  private readonly counts = new Set<AddressCounts>();

  /** @param capacity addresses remembered per route; beyond it the one unheard of longest is forgotten */
  constructor(
    readonly clock: Clock,
    readonly capacity = 10_000,
  ) {}

  track(counts: AddressCounts): void {
    this.counts.add(counts);
  }

  /** The store class the plugin makes its counts with. */
  store(): new () => AddressCounts {
    return countsClassFor(this);
  }

  clear(): void {
    for (const counts of this.counts) counts.clear();
  }
}

/**
 * Makes `config.rateLimit` of this scope's routes count. Idempotent, so that
 * each module declaring limited routes calls it first, whatever the order of
 * the modules; await it before declaring them.
 */
export async function useAddressRates(scope: FastifyInstance, rates: AddressRates): Promise<void> {
  if (scope.hasDecorator('rateLimit')) return;
  // The key is the address the stand-in sees (request.ip), with IPv6
  // addresses taken by their /64 as the plugin does.
  await scope.register(rateLimit, { global: false, store: rates.store() });
}

/** Route options that hold a route to a rate per client address, refused with this message. */
export function perAddress(rate: Rate, message: (wait: string) => string): RouteShorthandOptions {
  return {
    config: {
      rateLimit: {
        max: rate.max,
        timeWindow: rate.windowMs,
        errorResponseBuilder: (_request, context) => tooMany(message, context.ttl),
      },
    },
  };
}

/** A store class bound to its rates: the plugin makes its stores with `new` and no arguments. */
function countsClassFor(rates: AddressRates): new () => AddressCounts {
  return class extends AddressCounts {
    constructor() {
      super(rates);
    }
  };
}
