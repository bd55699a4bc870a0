import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';

describe('added latency', () => {
  let app: FastifyInstance;
  beforeAll(async () => {
    app = await buildApp({ dbPath: ':memory:', latencyMs: 120, corsOrigins: ['http://app.test'] });
  });
  afterAll(() => app.close());

  it('holds back every answer, errors included', async () => {
    for (const url of ['/api/doctor/auth/me', '/api/doctor/no-such-route']) {
      const started = performance.now();
      const res = await app.inject({ method: 'GET', url });
      expect(res.statusCode).toBeGreaterThanOrEqual(400);
      expect(performance.now() - started).toBeGreaterThanOrEqual(115);
    }
  });

  it('answers CORS preflights at once', async () => {
    const started = performance.now();
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/api/doctor/auth/me',
      headers: { origin: 'http://app.test', 'access-control-request-method': 'GET' },
    });
    expect(res.headers['access-control-allow-origin']).toBe('http://app.test');
    expect(performance.now() - started).toBeLessThan(100);
  });
});
