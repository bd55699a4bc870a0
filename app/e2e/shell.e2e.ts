import { expect, test, type Page } from '@playwright/test';
import { signInWithEmail } from './helpers';

declare global {
  interface Window {
    /** Every call the app made into the (stand-in) native shell, as "Plugin.method". */
    __nativeCalls?: { call: string; options: Record<string, unknown> }[];
  }
}

/**
 * Makes the page look like the app inside the Android shell: the Capacitor bridge is
 * present and answers the plugins the app uses. The secure storage keeps its entries in
 * sessionStorage, so they survive a reload as the Keystore would.
 */
async function androidShell(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const calls: { call: string; options: Record<string, unknown> }[] = [];
    window.__nativeCalls = calls;
    const shell = window as unknown as Record<string, unknown>;
    shell.androidBridge = { postMessage: () => undefined };
    const promise = (name: string) => ({ name, rtype: 'promise' });
    shell.Capacitor = {
      PluginHeaders: [
        { name: 'StatusBar', methods: ['setStyle', 'setOverlaysWebView'].map(promise) },
        { name: 'ScreenOrientation', methods: ['lock'].map(promise) },
        { name: 'PrivacyScreen', methods: ['enable'].map(promise) },
        { name: 'NativeBiometric', methods: ['isAvailable', 'verifyIdentity'].map(promise) },
        { name: 'Preferences', methods: ['get'].map(promise) },
        {
          name: 'SecureStorage',
          methods: ['internalGetItem', 'internalSetItem', 'internalRemoveItem'].map(promise),
        },
      ],
      nativePromise: (plugin: string, method: string, options: Record<string, unknown>) => {
        calls.push({ call: `${plugin}.${method}`, options });
        const key = `keystore:${String(options.prefixedKey)}`;
        switch (`${plugin}.${method}`) {
          case 'Preferences.get':
            return Promise.resolve({ value: null });
          case 'NativeBiometric.isAvailable':
            return Promise.resolve({ isAvailable: true, biometryType: 3 });
          case 'SecureStorage.internalGetItem':
            return Promise.resolve({ data: sessionStorage.getItem(key) });
          case 'SecureStorage.internalSetItem':
            sessionStorage.setItem(key, String(options.data));
            return Promise.resolve({});
          case 'SecureStorage.internalRemoveItem':
            sessionStorage.removeItem(key);
            return Promise.resolve({ success: true });
          default:
            return Promise.resolve({});
        }
      },
    };
  });
}

/** The status-bar icons asked for so far: "light" (white) or "dark", in order. */
async function statusBarIcons(page: Page): Promise<string[]> {
  const calls = await page.evaluate(() => window.__nativeCalls ?? []);
  // The plugin's style names the background: DARK means light icons.
  return calls
    .filter((c) => c.call === 'StatusBar.setStyle')
    .map((c) => (c.options.style === 'DARK' ? 'light' : 'dark'));
}

test.describe('inside the Android shell', () => {
  test('portrait from the shell settings; white status-bar icons without an app bar, dark ones under it', async ({
    page,
  }) => {
    await androidShell(page);
    await page.goto('/');
    await expect(page).toHaveURL(/\/login$/);
    const calls = await page.evaluate(() => window.__nativeCalls ?? []);
    // The plugin's "portrait" is upright only and would override the shell's settings,
    // which allow both portrait orientations.
    expect(calls.filter((c) => c.call.startsWith('ScreenOrientation.'))).toEqual([]);
    expect(calls).toContainEqual({
      call: 'StatusBar.setOverlaysWebView',
      options: { overlay: true },
    });
    expect(new Set(await statusBarIcons(page))).toEqual(new Set(['light']));

    await signInWithEmail(page);
    await expect.poll(async () => (await statusBarIcons(page)).at(-1)).toBe('dark');
    // Keychain entries: this device only, while unlocked (1), never synchronised.
    const writes = (await page.evaluate(() => window.__nativeCalls ?? [])).filter(
      (c) => c.call === 'SecureStorage.internalSetItem',
    );
    expect(writes.length).toBeGreaterThanOrEqual(6);
    for (const write of writes) expect(write.options).toMatchObject({ sync: false, access: 1 });

    // The session went to the native secure storage and is restored from it.
    await page.goto('/dashboard');
    await expect(page).toHaveURL(/\/dashboard$/);
    await expect.poll(async () => (await statusBarIcons(page)).at(-1)).toBe('dark');

    await page.goto('/cryo-storage');
    await expect(page.getByText('Route not found: /cryo-storage')).toBeVisible();
    await expect.poll(async () => (await statusBarIcons(page)).at(-1)).toBe('light');
  });

  test('privacy screen on; after five idle minutes a cover hides the pages until the device unlocks it', async ({
    page,
  }) => {
    await androidShell(page);
    await page.clock.install();
    await signInWithEmail(page);
    const calls = () => page.evaluate(() => window.__nativeCalls ?? []);
    expect((await calls()).map((c) => c.call)).toContain('PrivacyScreen.enable');

    await page.goto('/patients');
    const search = page.getByPlaceholder(/Search by name/);
    await search.fill('Aditi');
    await page.clock.fastForward('05:10');
    const cover = page.getByRole('dialog', { name: 'Lumeno Doctor is locked' });
    await expect(cover).toBeVisible();
    await cover.getByRole('button', { name: 'Unlock' }).click();
    await expect(cover).toHaveCount(0);
    expect((await calls()).map((c) => c.call)).toContain('NativeBiometric.verifyIdentity');
    // The page stayed mounted behind the cover: nothing typed is lost, still signed in.
    await expect(search).toHaveValue('Aditi');
    await expect(page).toHaveURL(/\/patients$/);
  });
});

test.describe('selection in the page', () => {
  /** The page's selection: none, a caret, or a range, with its text. */
  const selection = (page: Page) =>
    page.evaluate(() => {
      const s = document.getSelection();
      return { type: s?.type ?? 'None', text: s?.toString() ?? '' };
    });

  /** Searches for a name no patient has, typing it with a correction in the middle. */
  async function searchForNobody(page: Page) {
    await page.goto('/patients');
    const search = page.getByRole('textbox', { name: 'Search patients' });
    await search.click();
    await search.pressSequentially('zzz');
    await search.press('ArrowLeft');
    await search.pressSequentially('q');
    // The field kept its caret: the letter went where it was moved.
    await expect(search).toHaveValue('zzqz');
    await expect(search).toBeFocused();
    await search.press('Enter');
    const title = page.getByText('No patients found');
    await expect(title).toBeVisible();
    const box = await title.boundingBox();
    if (box === null) throw new Error('no empty view on the page');
    return { x: box.x, y: box.y + box.height / 2, width: box.width };
  }

  /** Waits for the page to have looked for a stray caret (a moment after a change). */
  async function settled(page: Page) {
    await page.waitForTimeout(1200);
    // (While a drag selects text the page is never idle: then this waits for the time-out.)
    await page.evaluate(() => new Promise((done) => requestIdleCallback(done, { timeout: 6000 })));
  }

  test('no caret is left behind by the login form or a field the doctor leaves', async ({
    page,
  }) => {
    await signInWithEmail(page);
    // The password field's caret does not stay behind in the page.
    await settled(page);
    expect(await selection(page)).toEqual({ type: 'None', text: '' });

    const text = await searchForNobody(page);
    // A tap next to the field takes the focus away, and the caret with it.
    await page.touchscreen.tap(text.x + 4, text.y);
    await expect(page.getByRole('textbox', { name: 'Search patients' })).not.toBeFocused();
    await settled(page);
    expect(await selection(page)).toEqual({ type: 'None', text: '' });
  });

  test('in a desktop browser, text dragged over stays selected', async ({ browser }) => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: false,
      hasTouch: false,
    });
    const page = await context.newPage();
    try {
      await signInWithEmail(page);
      const text = await searchForNobody(page);
      await page.mouse.move(text.x + 1, text.y);
      await page.mouse.down();
      // A slow start: the page looks for a stray caret while the button is held still.
      await settled(page);
      await page.mouse.move(text.x + text.width - 1, text.y, { steps: 5 });
      await page.mouse.up();
      await settled(page);
      expect(await selection(page)).toEqual({ type: 'Range', text: 'No patients found' });
    } finally {
      await context.close();
    }
  });
});
