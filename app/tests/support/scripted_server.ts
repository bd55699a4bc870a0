import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setApiBaseUrl } from '../../src/config';

export interface RecordedRequest {
  method: string;
  /** Path below the base URL, with the query string as sent. */
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  /** Sent as JSON unless it is a string, which is sent as text/plain. */
  body?: unknown;
  /** Milliseconds to wait before answering. */
  delayMs?: number;
}

export type Script = (request: RecordedRequest) => ScriptedAnswer | undefined;

/**
 * A tiny HTTP server that answers each request from a script, for statuses and bodies the
 * doctor API never sends. It records every request it receives.
 */
export async function startScriptedServer(initial: Script = () => undefined) {
  let script = initial;
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: (req.url ?? '').replace(/^\/api\/doctor/, ''),
        headers: req.headers,
        body,
      };
      requests.push(recorded);
      const answer = script(recorded) ?? { status: 200, body: { success: true, data: [] } };
      setTimeout(() => {
        const text = typeof answer.body === 'string';
        res.writeHead(answer.status ?? 200, {
          'Content-Type': text ? 'text/plain' : 'application/json',
        });
        res.end(text ? answer.body : JSON.stringify(answer.body ?? null));
      }, answer.delayMs ?? 0);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const baseUrl = `http://127.0.0.1:${port}/api/doctor`;
  setApiBaseUrl(baseUrl);
  return {
    baseUrl,
    requests,
    setScript(next: Script) {
      script = next;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
