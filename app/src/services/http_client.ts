// axios, loaded on first use. The start-up path (splash, login screen) sends no request
// until the doctor signs in, so the HTTP client is not part of the start-up code; it is
// fetched when the main thread is idle, or by the first request, whichever comes first.
import type { AxiosError, AxiosInstance, AxiosStatic } from 'axios';

let loading: Promise<AxiosStatic> | undefined;

/** The axios module; a failed load (offline) is tried again by the next call. */
export function loadAxios(): Promise<AxiosStatic> {
  loading ??= import('axios').then(
    (module) => module.default,
    (error: unknown) => {
      loading = undefined;
      throw error;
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
