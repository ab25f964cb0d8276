/*
 * Reads the experiments through the public endpoint and changes them through the test endpoint,
 * checking the default, a replaced set and refused settings. The values are compared as JSON text,
 * because that is how the app receives them.
 */
import { describe, expect, it } from 'vitest';
import { useStandin } from '../testing/test-client';

const t = useStandin();

/**
 * Checks the status and the envelope code on each read, so callers compare the data alone.
 */
const experiments = async () => {
  const answer = await t.client.api('GET', '/client/public/experiments');
  expect(answer.status).toBe(200);
  expect(answer.body.code).toBe(0);
  return answer.body.data as Record<string, string>;
};

const DEFAULT = { guide_variant: '{"enabled":true,"arms":{"A":1},"default":"A"}' };

describe('GET /client/public/experiments', () => {
  it('answers guide_variant with arm A alone, as JSON text, to anyone', async () => {
    expect(await experiments()).toEqual(DEFAULT);
    // A token that no longer counts does not matter here.
    const refused = await t.client.api('GET', '/client/public/experiments', { token: 'stale' });
    expect(refused.body.data).toEqual(DEFAULT);
  });

  it('answers what a test set, broken texts and key order included, until reset', async () => {
    // `zeta` stands before `guide_variant` on purpose: sorted keys would give another order.
    const values = {
      zeta: '{"enabled":true,"arms":{"A":50,"B":50},"default":"A"}',
      guide_variant: '{"enabled":false,"arms":{"A":1,"B":1},"default":"B"}',
      broken: '{"enabled":tru',
      empty: '',
    };
    await t.client.control('POST', '/experiments', { values });
    const answered = await experiments();
    expect(answered).toEqual(values);
    // `toEqual` ignores key order, so the keys are compared as lists too.
    expect(Object.keys(answered)).toEqual(Object.keys(values));

    // An empty set is a stored value like any other. The default returns only when nothing is
    // stored, which the reset below brings about.
    await t.client.control('POST', '/experiments', { values: {} });
    expect(await experiments()).toEqual({});

    await t.client.reset();
    expect(await experiments()).toEqual(DEFAULT);
  });

  it.each([
    ['no values', {}, '参数 values 格式不正确，应为对象'],
    ['values that are an array', { values: ['{}'] }, '参数 values 格式不正确，应为对象'],
    ['a value that is an object, not its text', { values: { guide_variant: { enabled: true } } }, '实验 guide_variant 的值应为 JSON 文本'],
  ])('refuses a setting with %s and keeps the last one', async (_what, body, message) => {
    const answer = await t.client.raw('POST', '/experiments', { body });
    expect(answer.status).toBe(400);
    expect(answer.body).toEqual({ code: 400, message, data: null });
    // The values are checked before they are stored, so a refusal leaves the default in place.
    expect(await experiments()).toEqual(DEFAULT);
  });
});
