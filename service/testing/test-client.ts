import forge from 'node-forge';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { startTestStandin, type TestStandin } from './standin';

// What the API tests use to call a stand-in over HTTP as the app and the tests would.

export interface Answer<T = unknown> {
  status: number;
  headers: Headers;
  /** The parsed envelope (or whatever JSON came). */
  body: { code: number; message: string; data: T };
}

interface CallOptions {
  /** A value is sent as JSON; a string is sent as it stands (malformed JSON included). */
  body?: unknown;
  headers?: Record<string, string>;
  token?: string;
}

async function call<T>(method: string, url: string, opts: CallOptions = {}): Promise<Answer<T>> {
  const headers: Record<string, string> = { 'content-type': 'application/json', ...opts.headers };
  if (opts.token !== undefined) headers.authorization = `Bearer ${opts.token}`;
  const body = opts.body === undefined ? undefined : typeof opts.body === 'string' ? opts.body : JSON.stringify(opts.body);
  const res = await fetch(url, { method, headers, body });
  const text = await res.text();
  return { status: res.status, headers: res.headers, body: text === '' ? (undefined as never) : JSON.parse(text) };
}

export interface MintedUser {
  userId: number;
  username: string;
  token: string;
}

export function clientOf(standin: TestStandin) {
  const { origins } = standin;
  /** A test endpoint that must succeed; its data. */
  async function control<T = unknown>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
    const answer = await call<T>(method, `${origins.app}/_standin${path}`, { body });
    if (answer.status !== 200 || answer.body.code !== 0) {
      throw new Error(`${method} /_standin${path}: HTTP ${answer.status} ${JSON.stringify(answer.body)}`);
    }
    return answer.body.data;
  }
  return {
    /** A call of the app's service, path after /api/api. */
    api: <T = unknown>(method: string, path: string, opts?: CallOptions) => call<T>(method, `${origins.app}/api/api${path}`, opts),
    /** A call of the second host. */
    second: <T = unknown>(method: string, path: string, opts?: CallOptions) => call<T>(method, `${origins.second}${path}`, opts),
    /** A test endpoint, answered as it comes. */
    raw: <T = unknown>(method: string, path: string, opts?: CallOptions) => call<T>(method, `${origins.app}/_standin${path}`, opts),
    control,
    mintUser: (fields: Record<string, unknown> = {}) => control<MintedUser>('POST', '/users', fields),
    reset: () => control('POST', '/reset'),
    settings: () => servedSettings(origins.app),
    /** Encrypts as the app's password sign-in does, with the key the served settings carry. */
    encryptPassword: async (password: string) => encryptWith((await servedSettings(origins.app)).rsaPublicKey, password),
    /** A fresh captcha and its text. */
    async captcha() {
      const { body } = await call<{ img: string; uuid: string }>('GET', `${origins.second}/auth/code`);
      const { text } = await control<{ text: string }>('GET', `/captcha?uuid=${body.data.uuid}`);
      return { ...body.data, text };
    },
  };
}

/** The settings the stand-in writes into the app's page. */
export async function servedSettings(appOrigin: string): Promise<{ rsaPublicKey: string } & Record<string, unknown>> {
  const html = await (await fetch(`${appOrigin}/`)).text();
  const match = /<script type="application\/json" id="app-settings">(.*?)<\/script>/s.exec(html);
  if (!match) throw new Error('no settings element in the app page');
  return JSON.parse(match[1]!) as { rsaPublicKey: string };
}

/** RSAES-PKCS1-v1_5 of the UTF-8 text with a Base64 DER SubjectPublicKeyInfo, in Base64. */
export function encryptWith(publicKey: string, text: string): string {
  const der = forge.util.decode64(publicKey.replace(/\s+/g, ''));
  const key = forge.pki.publicKeyFromAsn1(forge.asn1.fromDer(der)) as forge.pki.rsa.PublicKey;
  return forge.util.encode64(key.encrypt(forge.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'));
}

export type Client = ReturnType<typeof clientOf>;

/** One stand-in for a test file, reset before each test. Read `standin` and `client` inside tests only. */
export function useStandin(): { readonly standin: TestStandin; readonly client: Client } {
  const holder = {} as { standin: TestStandin; client: Client };
  beforeAll(async () => {
    holder.standin = await startTestStandin();
    holder.client = clientOf(holder.standin);
  });
  afterAll(() => holder.standin?.close());
  beforeEach(() => holder.client.reset());
  return holder;
}
