/**
 * Ports of the servers the browser tests start, away from the development ones
 * (E2E_API_PORT / E2E_APP_PORT move them, e.g. to run two suites side by side).
 */
export const E2E_API_PORT = Number(process.env.E2E_API_PORT ?? 8799);
export const E2E_APP_PORT = Number(process.env.E2E_APP_PORT ?? 4180);
/** Every one-time code of the browser tests' doctor API. */
export const E2E_OTP = '246810';
