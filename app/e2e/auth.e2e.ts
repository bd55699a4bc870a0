import { expect, test, type Page } from '@playwright/test';
import { GENERAL_DOCTOR, IVF_DOCTOR, signInWithEmail } from './helpers';
import { E2E_OTP } from './ports';

declare global {
  interface Window {
    /** When the splash and login screens first appeared, in page milliseconds. */
    __screens?: { splash?: number; login?: number };
  }
}

/** Records, on every page load, when the splash and the login screen first enter the DOM. */
async function watchScreens(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: { splash?: number; login?: number } = {};
    window.__screens = seen;
    new MutationObserver(() => {
      const now = performance.now();
      if (seen.splash === undefined && document.querySelector('.splash-body')) seen.splash = now;
      if (seen.login === undefined && document.querySelector('.login-screen')) seen.login = now;
    }).observe(document, { childList: true, subtree: true });
  });
}

function screensSeen(page: Page) {
  return page.evaluate(() => window.__screens ?? {});
}

function codeBox(page: Page, n: number) {
  return page.getByLabel(`Digit ${n} of 6`);
}

test.describe('start-up', () => {
  test('the splash screen stays at least 1.5 s, then the login screen opens', async ({ page }) => {
    await watchScreens(page);
    await page.goto('/');
    await expect(page.getByText('Lumeno Doctor')).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByLabel('Email Address')).toBeVisible();

    const seen = await screensSeen(page);
    expect(seen.splash).toBeDefined();
    expect(seen.login).toBeDefined();
    expect((seen.login ?? 0) - (seen.splash ?? 0)).toBeGreaterThanOrEqual(1490);
  });

  test('a deep link to the dashboard without a session lands on the login screen', async ({
    page,
  }) => {
    await page.goto('/dashboard');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('tab', { name: 'Email' })).toHaveAttribute('aria-selected', 'true');
  });
});

test.describe('e-mail sign-in', () => {
  test('the demo doctor lands on the dashboard', async ({ page }) => {
    await signInWithEmail(page);
  });

  test('a wrong password shows "Invalid email or password" and stays on the login screen', async ({
    page,
  }) => {
    await page.goto('/login');
    await page.getByLabel('Email Address').fill(GENERAL_DOCTOR.email);
    await page.getByLabel('Password', { exact: true }).fill('not-the-password');
    await page.getByRole('button', { name: 'Login', exact: true }).click();

    await expect(page.getByRole('alert')).toHaveText('Invalid email or password');
    await expect(page).toHaveURL(/\/login$/);
    // Switching tabs clears the error box.
    await page.getByRole('tab', { name: 'Mobile OTP' }).click();
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('signing in on a login page opened directly shows the dashboard at once; a deep link restores the session', async ({
    page,
  }) => {
    const checks: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/auth/me')) checks.push(request.url());
    });
    await signInWithEmail(page);
    await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
    // The session just begun is in force: nobody asks the service about it again.
    expect(checks).toEqual([]);

    // Opened afresh on a signed-in page, the app checks the stored session first.
    await page.goto('/patients');
    await expect.poll(() => checks.length).toBe(1);
    await expect(page).toHaveURL(/\/patients$/);
  });

  test('a restored session opens the dashboard without the login screen', async ({ page }) => {
    await signInWithEmail(page);
    await watchScreens(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/dashboard$/);
    const seen = await screensSeen(page);
    expect(seen.splash).toBeDefined();
    expect(seen.login).toBeUndefined();
  });

  test('the session token is nowhere readable in the browser storage', async ({
    page,
    context,
  }) => {
    const signInResponse = page.waitForResponse(
      (r) => r.url().endsWith('/auth/login') && r.request().method() === 'POST',
    );
    await signInWithEmail(page);
    const body = (await (await signInResponse).json()) as { token?: unknown };
    const token = body.token;
    expect(typeof token).toBe('string');
    if (typeof token !== 'string') return;

    const stored = await page.evaluate(async () => {
      const texts: string[] = [];
      // Byte buffers are read as Latin-1 as well as UTF-8, so plain bytes of the token show.
      const flatten = (value: unknown): void => {
        if (value === null || value === undefined) return;
        if (typeof value !== 'object') return void texts.push(String(value));
        if (value instanceof CryptoKey) return void texts.push(`[CryptoKey ${value.type}]`);
        const bytes =
          value instanceof ArrayBuffer
            ? new Uint8Array(value)
            : ArrayBuffer.isView(value)
              ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength)
              : null;
        if (bytes) {
          texts.push(new TextDecoder('utf-8').decode(bytes));
          texts.push(Array.from(bytes, (b) => String.fromCharCode(b)).join(''));
          return;
        }
        for (const [key, entry] of Object.entries(value as Record<string, unknown>)) {
          texts.push(key);
          flatten(entry);
        }
      };
      const done = <T>(request: IDBRequest<T>) =>
        new Promise<T>((resolve, reject) => {
          request.onsuccess = () => resolve(request.result);
          request.onerror = () => reject(request.error ?? new Error('IndexedDB failed'));
        });

      for (const storage of [localStorage, sessionStorage]) {
        for (let i = 0; i < storage.length; i++) {
          const key = storage.key(i) ?? '';
          texts.push(key, storage.getItem(key) ?? '');
        }
      }
      texts.push(document.cookie);
      let indexedValues = 0;
      for (const info of await indexedDB.databases()) {
        if (!info.name) continue;
        const db = await done(indexedDB.open(info.name));
        for (const storeName of Array.from(db.objectStoreNames)) {
          const store = db.transaction(storeName, 'readonly').objectStore(storeName);
          const [keys, values] = await Promise.all([
            done(store.getAllKeys()),
            done(store.getAll()),
          ]);
          keys.forEach(flatten);
          values.forEach(flatten);
          indexedValues += values.length;
        }
        db.close();
      }
      return { text: texts.join('\n'), indexedValues };
    });
    const cookies = JSON.stringify(await context.cookies());

    // The session is stored (sealed) in IndexedDB, so the search covers real data.
    expect(stored.indexedValues).toBeGreaterThanOrEqual(6);
    for (const form of [token, Buffer.from(token).toString('base64')]) {
      expect(stored.text).not.toContain(form);
      expect(cookies).not.toContain(form);
    }
  });
});

test.describe('a damaged secure store', () => {
  test('junk in place of the key and the entries: signed out, then signing in works and lasts', async ({
    page,
  }) => {
    await page.goto('/login');
    await page.evaluate(async () => {
      const open = indexedDB.open('lumeno-secure', 1);
      open.onupgradeneeded = () => {
        open.result.createObjectStore('keys');
        open.result.createObjectStore('entries');
      };
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        open.onsuccess = () => resolve(open.result);
        open.onerror = () => reject(open.error ?? new Error('IndexedDB failed'));
      });
      const tx = db.transaction(['keys', 'entries'], 'readwrite');
      tx.objectStore('keys').put('not a key', 'master');
      tx.objectStore('entries').put({ iv: 'x', data: 42 }, 'doctor_auth_token');
      tx.objectStore('entries').put('garbage', 'doctor_name');
      await new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = () => reject(tx.error ?? new Error('IndexedDB failed'));
      });
      db.close();
    });

    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    await signInWithEmail(page);
    // The session was stored: a fresh start restores it.
    await page.goto('/');
    await expect(page).toHaveURL(/\/dashboard$/);
  });
});

test.describe('Arabic', () => {
  test('a stored "ar" turns the layout right-to-left; the texts stay English', async ({ page }) => {
    await page.goto('/login');
    await page.evaluate(() => localStorage.setItem('CapacitorStorage.doctor_language_code', 'ar'));
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('dir', 'rtl');
    await expect(page.locator('html')).toHaveAttribute('lang', 'ar');
    await expect(page).toHaveURL(/\/login$/);
    await expect(page.getByRole('tab', { name: 'Mobile OTP' })).toBeVisible();

    await page.getByRole('tab', { name: 'Mobile OTP' }).click();
    // The dialling prefix reads "+91" in a right-to-left layout too.
    const prefix = page.locator('.login-prefix');
    await expect(prefix).toHaveText('+91');
    expect(await prefix.evaluate((el) => getComputedStyle(el).direction)).toBe('ltr');

    await page.evaluate(() => localStorage.removeItem('CapacitorStorage.doctor_language_code'));
    await page.goto('/login');
    await expect(page.locator('html')).toHaveAttribute('dir', 'ltr');
  });
});

test.describe('mobile sign-in with a one-time code', () => {
  test('send, a wrong code, then the right code submitted by itself', async ({ page }) => {
    await page.goto('/login');
    await page.getByRole('tab', { name: 'Mobile OTP' }).click();
    await expect(page.getByRole('tab', { name: 'Mobile OTP' })).toHaveAttribute(
      'aria-selected',
      'true',
    );

    const mobile = page.getByLabel('Mobile Number');
    await mobile.click();
    // Letters are dropped and an eleventh digit is ignored.
    await page.keyboard.type(
      `${GENERAL_DOCTOR.mobile.slice(0, 5)}x${GENERAL_DOCTOR.mobile.slice(5)}7`,
    );
    await expect(mobile).toHaveValue(GENERAL_DOCTOR.mobile);
    await page.getByRole('button', { name: 'Send OTP' }).click();

    await expect(page.getByText('Verify OTP')).toBeVisible();
    await expect(page.getByText(`Sent to +91 ${GENERAL_DOCTOR.mobile}`)).toBeVisible();
    await expect(page.locator('ion-toast.ion-color-success')).toBeVisible();
    await expect(page.getByRole('button', { name: /^Resend in \d+s$/ })).toBeDisabled();
    await expect(codeBox(page, 1)).toBeFocused();

    // Each digit moves the cursor on; the sixth submits.
    await page.keyboard.type('111111');
    await expect(page.getByRole('alert')).toBeVisible();
    for (let n = 1; n <= 6; n++) await expect(codeBox(page, n)).toHaveValue('');
    await expect(codeBox(page, 1)).toBeFocused();
    await expect(page).toHaveURL(/\/login$/);

    await page.keyboard.type(E2E_OTP);
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test('a number pasted with its country code reaches that phone; a foreign one is refused', async ({
    page,
  }) => {
    const sent: unknown[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/auth/send-otp')) sent.push(request.postDataJSON());
    });
    await page.goto('/login');
    await page.getByRole('tab', { name: 'Mobile OTP' }).click();
    const mobile = page.getByLabel('Mobile Number');
    await mobile.click();
    await page.keyboard.insertText('+44 7700 900123');
    await expect(page.getByRole('alert')).toContainText('10-digit Indian mobile number');
    await expect(mobile).toHaveValue('');

    // As a phone's contacts or a message hand it over.
    await page.keyboard.insertText('+91 98765 00001');
    await expect(mobile).toHaveValue(GENERAL_DOCTOR.mobile);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expect(page.getByText(`Sent to +91 ${GENERAL_DOCTOR.mobile}`)).toBeVisible();
    expect(sent).toEqual([{ mobile: GENERAL_DOCTOR.mobile }]);
    await page.keyboard.type(E2E_OTP);
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  /** Sends a code to the IVF specialist's number and waits for the six boxes. */
  async function openCodeEntry(page: Page): Promise<void> {
    await page.goto('/login');
    await page.getByRole('tab', { name: 'Mobile OTP' }).click();
    await page.getByLabel('Mobile Number').fill(IVF_DOCTOR.mobile);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expect(codeBox(page, 1)).toBeFocused();
  }

  test('the delete key walks back over empty boxes; a pasted code fills every box and signs in', async ({
    page,
  }) => {
    await openCodeEntry(page);
    await page.keyboard.type('135');
    await expect(codeBox(page, 4)).toBeFocused();
    // Box 4 is empty: the delete key clears box 3 and moves there, then box 2.
    await page.keyboard.press('Backspace');
    await expect(codeBox(page, 3)).toBeFocused();
    await expect(codeBox(page, 3)).toHaveValue('');
    await page.keyboard.press('Backspace');
    await expect(codeBox(page, 2)).toBeFocused();
    await expect(codeBox(page, 2)).toHaveValue('');
    await expect(codeBox(page, 1)).toHaveValue('1');

    // A code pasted into the fourth box, as a messaging app copies it.
    await codeBox(page, 4).evaluate((input, code) => {
      const data = new DataTransfer();
      data.setData('text/plain', `Your Lumeno code is ${code}`);
      input.dispatchEvent(
        new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
      );
    }, E2E_OTP);
    // Only the whole code, spread over the boxes, is submitted (by itself).
    await expect(page).toHaveURL(/\/dashboard$/);
  });

  test("the keyboard's suggested code, entered into the first box, fills every box and signs in", async ({
    page,
  }) => {
    await openCodeEntry(page);
    // The suggestion strip puts the whole code into the focused box at once.
    await page.keyboard.insertText(E2E_OTP);
    await expect(page).toHaveURL(/\/dashboard$/);
  });
});

test.describe('signing in while the clinic server cannot be reached', () => {
  const UNREACHABLE = 'Cannot reach the clinic server. Check your connection and try again.';
  type Fault = 'stopped' | 'answers 500' | 'drops the connection';
  const FAULTS: Fault[] = ['stopped', 'answers 500', 'drops the connection'];

  /** Makes the sign-in endpoints fail with `fault` until the returned mend is called. */
  async function breakSignIn(page: Page, fault: Fault): Promise<() => Promise<void>> {
    const matches = (url: URL) =>
      /\/api\/doctor\/auth\/(login|send-otp|verify-otp)$/.test(url.pathname);
    await page.route(matches, async (route) => {
      if (route.request().method() !== 'POST') return route.continue();
      if (fault === 'stopped') return route.abort('connectionrefused');
      if (fault === 'drops the connection') return route.abort('connectionreset');
      return route.fulfill({
        status: 500,
        contentType: 'application/json',
        headers: { 'Access-Control-Allow-Origin': '*' },
        body: JSON.stringify({ success: false, message: 'Internal server error' }),
      });
    });
    return () => page.unroute(matches);
  }

  for (const fault of FAULTS) {
    test(`${fault}: both tabs say so, keep what was typed, and sign in once it is back`, async ({
      page,
    }) => {
      await page.goto('/login');
      const mend = await breakSignIn(page, fault);
      await page.getByLabel('Email Address').fill(GENERAL_DOCTOR.email);
      await page.getByLabel('Password', { exact: true }).fill('Lumeno-Demo-2026');
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await expect(page.getByRole('alert')).toHaveText(UNREACHABLE);
      await expect(page.getByLabel('Email Address')).toHaveValue(GENERAL_DOCTOR.email);
      await expect(page.getByLabel('Password', { exact: true })).toHaveValue('Lumeno-Demo-2026');

      await page.getByRole('tab', { name: 'Mobile OTP' }).click();
      await page.getByLabel('Mobile Number').fill(GENERAL_DOCTOR.mobile);
      await page.getByRole('button', { name: 'Send OTP' }).click();
      await expect(page.getByRole('alert')).toHaveText(UNREACHABLE);
      await expect(page.getByLabel('Mobile Number')).toHaveValue(GENERAL_DOCTOR.mobile);

      await mend();
      await page.getByRole('tab', { name: 'Email' }).click();
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await expect(page).toHaveURL(/\/dashboard$/);
    });
  }

  // Offline once the HTTP client's code is in, and offline before it was ever fetched (it is
  // fetched when the login page is idle): the same words either way, never a wrong password.
  for (const clientCode of ['fetched', 'never fetched'] as const) {
    test(`offline, the HTTP client ${clientCode}: the same words, and signing in works once back`, async ({
      page,
      context,
    }) => {
      const axiosChunk = /\/assets\/axios-[^/]*\.js$/;
      if (clientCode === 'never fetched')
        await page.route(axiosChunk, (route) => route.abort('internetdisconnected'));
      await page.goto('/login');
      await page.getByLabel('Email Address').fill(GENERAL_DOCTOR.email);
      await page.getByLabel('Password', { exact: true }).fill('Lumeno-Demo-2026');
      await context.setOffline(true);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await expect(page.getByRole('alert')).toHaveText(UNREACHABLE);
      await context.setOffline(false);
      await page.unroute(axiosChunk);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await expect(page).toHaveURL(/\/dashboard$/);
    });
  }

  test('a code that could not be checked stays in the boxes for "Verify & Login"', async ({
    page,
  }) => {
    await page.goto('/login');
    await page.getByRole('tab', { name: 'Mobile OTP' }).click();
    await page.getByLabel('Mobile Number').fill(IVF_DOCTOR.mobile);
    await page.getByRole('button', { name: 'Send OTP' }).click();
    await expect(codeBox(page, 1)).toBeFocused();
    const mend = await breakSignIn(page, 'answers 500');
    await page.keyboard.type(E2E_OTP);
    await expect(page.getByRole('alert')).toHaveText(UNREACHABLE);
    for (let n = 1; n <= 6; n++) await expect(codeBox(page, n)).toHaveValue(E2E_OTP[n - 1] ?? '');
    await mend();
    await page.getByRole('button', { name: 'Verify & Login' }).click();
    await expect(page).toHaveURL(/\/dashboard$/);
  });
});

test.describe('a double tap on the sign-in buttons', () => {
  /** Clicks `name` twice in one task, before the app can redraw in between. */
  async function doubleClick(page: Page, name: string): Promise<void> {
    await page.getByRole('button', { name, exact: true }).evaluate((button: HTMLElement) => {
      button.click();
      button.click();
    });
  }

  test('"Login" and "Send OTP" each send one request', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST') sent.push(new URL(request.url()).pathname);
    });
    await page.goto('/login');
    await page.getByRole('tab', { name: 'Mobile OTP' }).click();
    await page.getByLabel('Mobile Number').fill(GENERAL_DOCTOR.mobile);
    await doubleClick(page, 'Send OTP');
    await expect(codeBox(page, 1)).toBeFocused();

    await page.getByRole('tab', { name: 'Email' }).click();
    await page.getByLabel('Email Address').fill(GENERAL_DOCTOR.email);
    await page.getByLabel('Password', { exact: true }).fill('Lumeno-Demo-2026');
    await doubleClick(page, 'Login');
    await expect(page).toHaveURL(/\/dashboard$/);
    expect(sent.filter((path) => path.endsWith('/auth/send-otp'))).toHaveLength(1);
    expect(sent.filter((path) => path.endsWith('/auth/login'))).toHaveLength(1);
  });
});
