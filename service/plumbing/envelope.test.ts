import Fastify from 'fastify';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { ServiceError, useEnvelope } from './envelope';

const app = Fastify();
useEnvelope(app);
app.post('/echo', async (request) => ({ body: request.body === undefined ? 'undefined' : request.body }));
app.get('/boom', async () => {
  throw new Error('db password is hunter2');
});
app.get('/refused', async () => {
  throw new ServiceError(403, '无权操作该二维码', 1003);
});
afterAll(() => app.close());

const post = (payload: string) => app.inject({ method: 'POST', url: '/echo', headers: { 'content-type': 'application/json' }, payload });

describe('useEnvelope', () => {
  it('reads an empty JSON body as undefined and a real one as JSON', async () => {
    expect((await post('')).json()).toEqual({ body: 'undefined' });
    expect((await post('{"a":1}')).json()).toEqual({ body: { a: 1 } });
  });

  it.each([
    ['bad JSON', '{"a":'],
    ['a __proto__ key', '{"__proto__":{"admin":true}}'],
    ['a constructor.prototype key', '{"constructor":{"prototype":{"admin":true}}}'],
  ])('refuses %s with a 400 envelope', async (_name, payload) => {
    const res = await post(payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, message: '请求参数错误', data: null });
  });

  it('answers an unexpected failure with a generic 500 that leaks nothing', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const res = await app.inject('/boom');
    expect(logged).toHaveBeenCalled();
    logged.mockRestore();
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ code: 500, message: '服务器开小差了，请稍后再试', data: null });
    expect(res.body).not.toMatch(/hunter2|at /);
  });

  it('answers a ServiceError with its own status, code and message', async () => {
    const res = await app.inject('/refused');
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ code: 1003, message: '无权操作该二维码', data: null });
  });

  it('answers an unknown path with the envelope 404', async () => {
    const res = await app.inject('/nowhere');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ code: 404, message: '接口不存在', data: null });
  });
});
