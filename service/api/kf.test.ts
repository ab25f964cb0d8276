/*
 * Checks the customer-service link call over HTTP, from the signed-in user's request to the page
 * the link opens. The normal answer is followed with a real fetch; the broken answers are chosen
 * through a test scenario that is set before the call. The refusals cover a foreign id, a
 * malformed or empty id, and a call with no token.
 */
import { describe, expect, it } from 'vitest';
import { useStandin } from '../testing/test-client';

const t = useStandin();

/**
 * An undefined token is left out of the options altogether, so the call goes out as a signed-out
 * one. The id is typed unknown so that "abc" and an empty text can be put in the query too.
 */
const kfLink = (token: string | undefined, userId: unknown) =>
  t.client.api<{ url?: string }>('POST', `/wecom/kf/link?userId=${userId}`, token === undefined ? {} : { token });

describe('POST /wecom/kf/link', () => {
  it('answers the stand-in’s own customer-service page on the maker’s host', async () => {
    const { userId, token } = await t.client.mintUser();
    const answer = await kfLink(token, userId);
    expect(answer.body).toEqual({ code: 0, message: 'ok', data: { url: `${t.standin.origins.maker}/kf/contact.html` } });
    const page = await fetch(answer.body.data.url!);
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
    const html = await page.text();
    expect(html).toContain('<h1>在线客服（模拟）</h1>');
    expect(html).not.toContain('<script');
  });

  it.each([
    ['none', {}],
    ['empty', { url: '' }],
    ['javascript', { url: 'javascript:alert(1)' }],
  ])('answers the scenario kfLink "%s" as a broken service would', async (kfLinkScenario, data) => {
    await t.client.control('POST', '/scenario', { kfLink: kfLinkScenario });
    const { userId, token } = await t.client.mintUser();
    expect((await kfLink(token, userId)).body.data).toEqual(data);
  });

  it.each([
    ['another user’s id', 'other', 403, '只能获取自己的客服链接'],
    ['an id that is no number', 'abc', 400, '参数 userId 格式不正确，应为整数'],
    ['no id', '', 400, '缺少参数 userId'],
  ])('refuses %s', async (_what, which, status, message) => {
    const { token } = await t.client.mintUser();
    const other = await t.client.mintUser();
    // Only the marker "other" is replaced by a real id; "abc" and the empty text go out as they
    // are.
    const answer = await kfLink(token, which === 'other' ? other.userId : which);
    expect(answer.status).toBe(status);
    expect(answer.body).toEqual({ code: status, message, data: null });
  });

  it('refuses a call without a sign-in', async () => {
    expect((await kfLink(undefined, 1)).status).toBe(401);
  });
});
