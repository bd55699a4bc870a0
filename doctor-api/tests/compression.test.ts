import http from 'node:http';
import type { AddressInfo } from 'node:net';
import zlib from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GENERAL, PASSWORD, startApp } from './helpers.js';

const ORIGIN = 'http://localhost:5173';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET over real HTTP that hands back the bytes as sent, not decoded. */
function get(url: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

/** The body as sent, decoded by its Content-Encoding. */
function decode(body: Buffer, encoding: string | undefined): Buffer {
  switch (encoding ?? 'identity') {
    case 'br':
      return zlib.brotliDecompressSync(body);
    case 'gzip':
      return zlib.gunzipSync(body);
    case 'deflate':
      return zlib.inflateSync(body);
    case 'identity':
      return body;
    default:
      throw new Error(`unexpected Content-Encoding ${encoding}`);
  }
}

describe('compressed answers', () => {
  let app: FastifyInstance;
  let base = '';
  let token = '';

  beforeAll(async () => {
    app = await startApp({ corsOrigins: [ORIGIN] });
    await app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}/api/doctor`;
    const res = await fetch(`${base}/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email: GENERAL.email, password: PASSWORD }),
    });
    token = ((await res.json()) as { token: string }).token;
  });
  afterAll(() => app.close());

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip, deflate', 'gzip'],
    ['deflate', 'deflate'],
    ['identity', 'identity'],
    ['', 'identity'],
  ])(
    'Accept-Encoding %j: a list answer comes as %s, whole, with its headers',
    async (accept, encoding) => {
      const headers: Record<string, string> = { Authorization: `Bearer ${token}`, Origin: ORIGIN };
      if (accept !== '') headers['Accept-Encoding'] = accept;
      const res = await get(`${base}/patients?per_page=50`, headers);
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding'] ?? 'identity').toBe(encoding);
      const decoded = decode(res.body, encoding);
      const envelope = JSON.parse(decoded.toString('utf8')) as { data: unknown[] };
      expect(envelope.data.length).toBeGreaterThan(10);
      if (encoding !== 'identity') {
        expect(res.body.length).toBeLessThan(decoded.length / 3);
        expect(String(res.headers.vary).toLowerCase()).toContain('accept-encoding');
      }
      expect(res.headers['cache-control']).toBe('no-store');
      expect(res.headers['access-control-allow-origin']).toBe(ORIGIN);
      expect(res.headers['content-type']).toMatch(/^application\/json/);
    },
  );

  it('sends a small answer, and an error, as they are', async () => {
    const me = await get(`${base}/auth/me`, {
      Authorization: `Bearer ${token}`,
      'Accept-Encoding': 'br, gzip',
    });
    expect(me.status).toBe(200);
    expect(me.body.length).toBeLessThan(1024);
    expect(me.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(me.body.toString('utf8'))).toMatchObject({ success: true });

    const denied = await get(`${base}/patients`, { 'Accept-Encoding': 'gzip' });
    expect(denied.status).toBe(401);
    expect(denied.headers['cache-control']).toBe('no-store');
    const text = decode(denied.body, denied.headers['content-encoding']);
    expect(JSON.parse(String(text))).toMatchObject({ success: false });
  });
});
