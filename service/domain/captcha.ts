import { randomUUID } from 'node:crypto';
import svgCaptcha from 'svg-captcha';
import { optionalText, type Fields } from '../plumbing/input';
import type { StandinContext } from './context';
import { ok, ServiceError } from '../plumbing/envelope';
import { secureRandom, type RandomSource } from '../plumbing/random';

// The picture captcha of the password sign-in, served by the second host.

const CAPTCHA_LIFETIME_MS = 2 * 60_000;
const CAPTCHA_LENGTH = 4;
/**
 * Capitals and digits that no other one resembles (no 0/O/Q/D, 1/I/L, 2/Z,
 * 5/S, 6/G, 8/B, U/V); read in any letter case.
 */
export const CAPTCHA_CHARACTERS = 'ACEFHJKMNPRTWXY3479';

const CAPTCHA_WRONG = '图形验证码错误';
const CAPTCHA_EXPIRED = '图形验证码已过期，请刷新';

type CaptchaOptions = NonNullable<Parameters<typeof svgCaptcha.create>[0]>;
// The package draws a given text with its default export, which its types leave out.
const drawText = svgCaptcha as unknown as (text: string, options: CaptchaOptions) => string;

/** Four characters from a secure source: svg-captcha's own picks use Math.random. */
function captchaText(random: RandomSource = secureRandom): string {
  let text = '';
  for (let i = 0; i < CAPTCHA_LENGTH; i++) text += CAPTCHA_CHARACTERS[random.int(CAPTCHA_CHARACTERS.length)];
  return text;
}

/** The text drawn as an SVG data URI, sized for the app's 96 x 36 box. */
function captchaImage(text: string, random: RandomSource = secureRandom): string {
  // Dark grey strokes read far better than the package's colours, which on a
  // light background come out pale; a background of its own would turn them
  // on, so the white is put in here.
  const drawn = random.drawing(() => drawText(text, { width: 120, height: 45, fontSize: 48, noise: 2, color: false }));
  const svg = drawn.replace(/^(<svg[^>]*>)/, '$1<rect width="100%" height="100%" fill="#ffffff"/>');
  return `data:image/svg+xml;base64,${Buffer.from(svg, 'utf8').toString('base64')}`;
}

interface CaptchaRow {
  text: string;
  expires_at: number;
}

/** A new captcha: its picture and the uuid the sign-in sends back. */
export function newCaptcha(ctx: Pick<StandinContext, 'db' | 'clock'> & Partial<Pick<StandinContext, 'random'>>): { img: string; uuid: string } {
  const now = ctx.clock.now();
  const random = ctx.random ?? secureRandom;
  const text = captchaText(random);
  const uuid = randomUUID();
  ctx.db.transaction(() => {
    // Pictures nobody answered would otherwise pile up.
    ctx.db.prepare('DELETE FROM captchas WHERE expires_at <= ?').run(now);
    ctx.db.prepare('INSERT INTO captchas (uuid, text, expires_at) VALUES (?, ?, ?)').run(uuid, text, now + CAPTCHA_LIFETIME_MS);
  })();
  return { img: captchaImage(text, random), uuid };
}

/** Spends the captcha: from now on it answers no attempt but the one taking it. */
export function takeCaptcha(ctx: Pick<StandinContext, 'db'>, uuid: string): CaptchaRow | null {
  const row = ctx.db.prepare('SELECT text, expires_at FROM captchas WHERE uuid = ?').get(uuid) as CaptchaRow | undefined;
  if (!row) return null;
  ctx.db.prepare('DELETE FROM captchas WHERE uuid = ?').run(uuid);
  return row;
}

/** Refuses an answer to a taken captcha unless it was right, in any letter case, and in time. */
export function checkCaptcha(ctx: Pick<StandinContext, 'clock'>, captcha: CaptchaRow | null, answer: string): void {
  if (!captcha || ctx.clock.now() >= captcha.expires_at) throw new ServiceError(400, CAPTCHA_EXPIRED);
  if (answer.trim().toUpperCase() !== captcha.text.toUpperCase()) throw new ServiceError(400, CAPTCHA_WRONG);
}

/** GET /_standin/captcha?uuid=: the text of a captcha; without a uuid, of the one made last. */
export function addCaptchaTestEndpoint(ctx: Pick<StandinContext, 'db' | 'testApi'>): void {
  ctx.testApi.get('/captcha', async (request) => {
    const uuid = optionalText(request.query as Fields, 'uuid');
    const row = (
      uuid === null
        ? ctx.db.prepare('SELECT uuid, text FROM captchas ORDER BY id DESC LIMIT 1').get()
        : ctx.db.prepare('SELECT uuid, text FROM captchas WHERE uuid = ?').get(uuid)
    ) as { uuid: string; text: string } | undefined;
    if (!row) throw new ServiceError(404, '没有这个图形验证码');
    return ok({ text: row.text, uuid: row.uuid });
  });
}
