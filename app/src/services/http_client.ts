// The one HTTP layer of both clients (the session service's and the screens' REST client):
// the axios instance they are made from, how a response body is decoded, how every failure
// is classified and written for the log, and how the stored token is read.
//
// axios is loaded on first use. The start-up path (splash, login screen) sends no request
// until the doctor signs in, so the HTTP client is not part of the start-up code; it is
// fetched when the main thread is idle, or by the first request, whichever comes first.
import type { AxiosError, AxiosInstance, AxiosResponseHeaders, AxiosStatic } from 'axios';
import { appConfig } from '../config';
import { isJsonMap } from '../lib/json';
import type { SessionOwner } from '../lib/screen_controller';
import { describe } from '../platform/log';
import { isOnline } from '../platform/network';
import { getSecureStore } from '../platform/secure_store';
import { AUTH_TOKEN_KEY } from './session_keys';

let loading: Promise<AxiosStatic> | undefined;

/**
 * The HTTP client's own code could not be fetched (offline before it was ever loaded, or
 * the server gone): no request was sent, so the service was not reached.
 */
export class ClientCodeUnavailable extends Error {
  constructor(override readonly cause: unknown) {
    super('The HTTP client could not be loaded');
    this.name = 'ClientCodeUnavailable';
  }
}

/** The axios module; a failed load (offline) is tried again by the next call. */
export function loadAxios(): Promise<AxiosStatic> {
  loading ??= import('axios').then(
    (module) => module.default,
    (error: unknown) => {
      loading = undefined;
      throw new ClientCodeUnavailable(error);
    },
  );
  return loading;
}

/** The same test as `axios.isAxiosError`, without loading axios. */
export function isAxiosError(error: unknown): error is AxiosError {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { isAxiosError?: unknown }).isAxiosError === true
  );
}

/** An axios instance made by `create` on first use, then the same one every time. */
export function lazyClient(
  create: (axios: AxiosStatic) => AxiosInstance,
): () => Promise<AxiosInstance> {
  let client: Promise<AxiosInstance> | undefined;
  return () => {
    client ??= loadAxios().then(create, (error: unknown) => {
      client = undefined;
      throw error;
    });
    return client;
  };
}

/**
 * Decodes a body as JSON when the response says it is JSON; other bodies stay text, and so
 * does a JSON body that does not parse (the caller then finds text where it expects an
 * object: an answer that cannot be read). An empty body is no body.
 */
export function decodeBody(data: unknown, contentType: unknown): unknown {
  if (typeof data !== 'string') return data;
  if (data.trim() === '') return null;
  if (typeof contentType === 'string' && /[/+]json\b/i.test(contentType)) {
    try {
      return JSON.parse(data) as unknown;
    } catch {
      return data;
    }
  }
  return data;
}

/**
 * An axios instance with the settings both clients share: JSON content headers, the 30 s
 * time-out, success meaning 200 to 299, bodies decoded by `decodeBody`. `baseURL` is left
 * out by the session service, which calls full URLs.
 */
export function createHttpClient(axios: AxiosStatic, baseURL?: string): AxiosInstance {
  return axios.create({
    ...(baseURL === undefined ? {} : { baseURL }),
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    timeout: appConfig.timeoutMs,
    validateStatus: (status) => status >= 200 && status <= 299,
    transitional: { clarifyTimeoutError: true },
    transformResponse: [
      (data: unknown, headers: AxiosResponseHeaders) =>
        decodeBody(data, headers.get('content-type')),
    ],
  });
}

/**
 * The stored bearer token, read afresh; an empty stored text is no token (nothing would
 * be sent behind "Bearer ").
 */
export async function readStoredToken(): Promise<string | null> {
  const token = await getSecureStore().read(AUTH_TOKEN_KEY);
  return token ? token : null;
}

export type { SessionOwner };

// ---- failures ----

/** How a request failed, in the words of the log line "[API Error] <kind>: <message>". */
export type ApiErrorKind =
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'badResponse'
  | 'cancel'
  | 'connectionError'
  | 'unknown';

export interface ApiRequestInfo {
  /** HTTP method in capitals. */
  method: string;
  /** Full URL: base URL, path and encoded query string. */
  url: string;
}

export interface ApiResponseInfo {
  status: number;
  /** The decoded response body. */
  data: unknown;
}

/**
 * The one error every failed request ends in: a non-2xx status (`badResponse`, with the
 * response), a transport failure, or a failure to read the token before sending.
 * A 2xx body of the wrong shape is a `TypeError` instead.
 */
export class ApiError extends Error {
  override readonly name = 'ApiError';
  readonly kind: ApiErrorKind;
  readonly request: ApiRequestInfo;
  readonly response: ApiResponseInfo | undefined;

  constructor(
    kind: ApiErrorKind,
    message: string,
    request: ApiRequestInfo,
    response?: ApiResponseInfo,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.kind = kind;
    this.request = request;
    this.response = response;
  }

  override toString(): string {
    return `ApiError [${this.kind}]: ${this.message}`;
  }
}

const connectionCodes = new Set([
  'ERR_NETWORK',
  'ECONNREFUSED',
  'ECONNRESET',
  'ECONNABORTED',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
]);

const certificateCodes = new Set([
  'DEPTH_ZERO_SELF_SIGNED_CERT',
  'SELF_SIGNED_CERT_IN_CHAIN',
  'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
  'UNABLE_TO_GET_ISSUER_CERT',
  'UNABLE_TO_GET_ISSUER_CERT_LOCALLY',
  'HOSTNAME_MISMATCH',
]);

function isTimeout(error: AxiosError): boolean {
  // With clarifyTimeoutError axios reports its own time-out as ETIMEDOUT; ECONNABORTED
  // then only means an aborted request, unless a transport still words it as a time-out.
  return (
    error.code === 'ETIMEDOUT' || (error.code === 'ECONNABORTED' && /timeout/i.test(error.message))
  );
}

/** Maps an axios failure to its kind. */
export function apiErrorKindOf(error: AxiosError): ApiErrorKind {
  if (error.code === 'ERR_CANCELED') return 'cancel';
  if (error.response !== undefined) return 'badResponse';
  if (isTimeout(error)) {
    // The operating system's own connect time-out names the syscall; axios's single
    // time-out covers the whole exchange and is reported as a receive time-out.
    const cause: unknown = error.cause;
    const syscall =
      typeof cause === 'object' && cause !== null
        ? (cause as { syscall?: unknown }).syscall
        : undefined;
    return syscall === 'connect' ? 'connectionTimeout' : 'receiveTimeout';
  }
  const code = error.code ?? '';
  if (
    certificateCodes.has(code) ||
    code.startsWith('CERT_') ||
    code.startsWith('ERR_TLS_') ||
    code.startsWith('ERR_SSL_')
  )
    return 'badCertificate';
  if (connectionCodes.has(code)) return 'connectionError';
  return 'unknown';
}

/** Base URL + path (+ query) the way axios joins them. */
export function fullUrl(config: {
  baseURL?: string | undefined;
  url?: string | undefined;
}): string {
  const url = config.url ?? '';
  if (!config.baseURL || /^[a-z][a-z\d+.-]*:\/\//i.test(url)) return url;
  return url === ''
    ? config.baseURL
    : config.baseURL.replace(/\/+$/, '') + '/' + url.replace(/^\/+/, '');
}

/**
 * Any failure of a request as an `ApiError` (unchanged when it already is one). Only the
 * method and URL of the request are kept: its body (a password) and headers (the token)
 * never travel on.
 */
export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (isAxiosError(error)) {
    const config = error.config;
    const request = {
      method: (config?.method ?? 'get').toUpperCase(),
      url: config ? fullUrl(config) : '',
    };
    const response = error.response
      ? { status: error.response.status, data: error.response.data as unknown }
      : undefined;
    return new ApiError(apiErrorKindOf(error), error.message, request, response, { cause: error });
  }
  const message = error instanceof Error ? error.message : describe(error);
  return new ApiError('unknown', message, { method: '', url: '' }, undefined, { cause: error });
}

/**
 * What happened to a request, as the doctor is told:
 * - `offline`: the device had no network;
 * - `timeout`: no connection or no answer within the time-out;
 * - `refused`: no answer at all (connection refused or dropped, host not found,
 *   certificate rejected, the request cancelled or never sent);
 * - `status`: the service answered with a status outside 200 to 299 (`status` says which);
 * - `undecodable`: an answer came that cannot be read (not JSON, or not of the expected shape).
 */
export type FailureKind = 'offline' | 'timeout' | 'refused' | 'status' | 'undecodable';

export interface Failure {
  kind: FailureKind;
  /** The answer's status, for `status`; null otherwise. */
  status: number | null;
}

/**
 * The one classification of a caught error, whoever caught it. `TypeError` and
 * `SyntaxError` are how a body of the wrong shape fails (the operations' and the records'
 * checks); any other error means the request got no usable answer.
 */
export function failureOf(error: unknown): Failure {
  if (isAxiosError(error)) error = toApiError(error);
  if (error instanceof ApiError) {
    if (error.response !== undefined) return { kind: 'status', status: error.response.status };
    if (!isOnline()) return { kind: 'offline', status: null };
    switch (error.kind) {
      case 'connectionTimeout':
      case 'sendTimeout':
      case 'receiveTimeout':
        return { kind: 'timeout', status: null };
      default:
        return { kind: 'refused', status: null };
    }
  }
  if (error instanceof ClientCodeUnavailable) {
    return { kind: isOnline() ? 'refused' : 'offline', status: null };
  }
  if (error instanceof TypeError || error instanceof SyntaxError) {
    return { kind: 'undecodable', status: null };
  }
  return { kind: isOnline() ? 'refused' : 'offline', status: null };
}

/**
 * Whether the service could not be asked: no answer, or one of status 500 or above (a
 * server that is down or failing behind its gateway). The sign-in then says so instead of
 * calling the password wrong.
 */
export function isServiceUnavailable(failure: Failure): boolean {
  if (failure.kind === 'status') return failure.status !== null && failure.status >= 500;
  return failure.kind !== 'undecodable';
}

/** How a failed load is described to the doctor: which of the three notices applies. */
export type NoticeKind = 'unreachable' | 'serverError' | 'unreadable';

export function noticeKindOf(failure: Failure): NoticeKind {
  if (failure.kind === 'status') return 'serverError';
  if (failure.kind === 'undecodable') return 'unreadable';
  return 'unreachable';
}

/** The notice for a load that failed with `error`. */
export function noticeKindOfError(error: unknown): NoticeKind {
  return noticeKindOf(failureOf(error));
}

/**
 * Text of any caught error for a log line. A request failure is reduced to its kind and
 * message: the request it came from holds the body (a password) and headers (the token).
 */
export function errorText(error: unknown): string {
  return describe(isAxiosError(error) ? toApiError(error) : error);
}

/**
 * Text of a failure for a message bar: the service's own "message" when its answer carried
 * one (a 422 says which field was refused), else the error's message.
 */
export function failureText(error: unknown): string {
  if (isAxiosError(error)) error = toApiError(error);
  if (error instanceof ApiError) {
    const body = error.response?.data;
    const message = isJsonMap(body) ? body['message'] : undefined;
    if (typeof message === 'string' && message.trim() !== '') return message;
    return error.message;
  }
  return error instanceof Error ? error.message : describe(error);
}

/** The notice for the first of a load's requests that failed; null when none did. */
export function noticeKindOfAttempts(
  outcomes: readonly { ok: boolean; error?: unknown }[],
): NoticeKind | null {
  const failed = outcomes.find((outcome) => !outcome.ok);
  return failed ? noticeKindOfError(failed.error) : null;
}
