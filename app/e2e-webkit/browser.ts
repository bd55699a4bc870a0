/**
 * A WebKit page for the browser tests: a WebDriver session with WebKitGTK's MiniBrowser
 * (the drivers are started by scripts/webkit.mjs), sized like a phone, with the few ways
 * of finding things by the texts a doctor sees that the scenarios need. Shadow roots are
 * searched too (Ionic draws some texts, such as message bars, inside them).
 */
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Capabilities, Key, WebDriver, type WebElement } from 'selenium-webdriver';
import { Executor, HttpClient } from 'selenium-webdriver/http';

const here = path.dirname(fileURLToPath(import.meta.url));
export const APP_URL = process.env.E2E_APP_URL ?? 'http://localhost:4180';
export const API_URL = process.env.E2E_API_URL ?? 'http://127.0.0.1:8799/api/doctor';
export const DEMO_PASSWORD = process.env.DOCTOR_API_DEMO_PASSWORD ?? 'Lumeno-Demo-2026';
export const GENERAL_DOCTOR = { email: 'dr.general@lumeno.test', mobile: '9876500001' };
export const IVF_DOCTOR = { email: 'dr.ivf@lumeno.test', mobile: '9876500002' };
export const E2E_OTP = '246810';

const VIEWPORT = { width: 390, height: 844 };
const WAIT_MS = 10_000;

/**
 * Finds, in the page and in every shadow root, the visible element whose text (or
 * aria-label) matches; of nested matches the innermost. Runs in the page.
 */
const FIND_SCRIPT = `
const [wanted, exact, kind, within] = arguments;
const norm = (s) => (s || '').replace(/\\s+/g, ' ').trim();
const matches = (s) => { const t = norm(s); return exact ? t === wanted : t.includes(wanted); };
const visible = (el, field) => {
  const r = el.getBoundingClientRect();
  if (r.width === 0 || r.height === 0) return false;
  for (let n = el; n; n = n.parentElement || (n.getRootNode && n.getRootNode().host)) {
    if (n.nodeType !== 1) break;
    const st = getComputedStyle(n);
    if (st.visibility === 'hidden' || st.display === 'none') return false;
    // Ionic keeps an empty field's input transparent under its floating label.
    if (Number(st.opacity) === 0 && !(field && n === el)) return false;
    if (n.classList && (n.classList.contains('ion-page-hidden') || n.getAttribute('aria-hidden') === 'true')) return false;
  }
  return true;
};
const all = [];
const walk = (root) => {
  for (const el of root.querySelectorAll('*')) {
    all.push(el);
    if (el.shadowRoot) walk(el.shadowRoot);
  }
};
const scopes = within ? [] : [document];
if (within) {
  const hosts = [];
  const walkHosts = (root) => {
    for (const el of root.querySelectorAll('*')) {
      if (el.matches(within)) hosts.push(el);
      if (el.shadowRoot) walkHosts(el.shadowRoot);
    }
  };
  walkHosts(document);
  for (const host of hosts) if (visible(host) || host.matches('ion-modal, ion-alert, ion-toast')) scopes.push(host);
}
for (const scope of scopes) {
  if (scope !== document) all.push(scope);
  walk(scope.shadowRoot || scope);
  if (scope.shadowRoot) walk(scope);
}
const fieldLabel = (el) => {
  const own = el.getAttribute('aria-label');
  if (own) return own;
  const host = el.closest('ion-input, ion-textarea, ion-searchbar, ion-select');
  const hostLabel = host && (host.getAttribute('label') || host.getAttribute('aria-label') || (host.querySelector('.label-text') || {}).textContent);
  if (hostLabel) return hostLabel;
  if (el.labels && el.labels[0]) return el.labels[0].textContent;
  return el.getAttribute('placeholder');
};
let found = [];
if (kind === 'field') {
  found = all.filter((el) => (el.matches('input, textarea') && matches(fieldLabel(el))) && visible(el, true));
} else {
  found = all.filter((el) => {
    if (el.matches('script, style, template')) return false;
    const label = el.getAttribute('aria-label');
    if (label && matches(label)) return visible(el);
    if (!matches(el.textContent)) return false;
    return visible(el);
  });
  // the innermost of nested matches
  found = found.filter((el) => !found.some((other) => other !== el && el.contains(other)));
  if (kind === 'control') {
    const tappable = 'button, a, [role=button], [role=tab], [role=radio], [role=switch], [role=checkbox], [role=option], ion-button, ion-tab-button, ion-segment-button, ion-chip, ion-item[button], ion-toggle, ion-checkbox, ion-radio';
    const inControl = (el) => {
      for (let n = el; n; n = n.parentElement || (n.getRootNode && n.getRootNode().host) || null) {
        if (n.matches && n.matches(tappable)) return true;
      }
      return false;
    };
    found = found.filter(inControl);
  }
}
return found[0] || null;
`;

/** The nearest thing that takes a tap, from a matched text. Runs in the page. */
const TAPPABLE_SCRIPT = `
const el = arguments[0];
const sel = 'button, a, [role=button], [role=tab], [role=radio], [role=switch], [role=checkbox], [role=option], ion-button, ion-tab-button, ion-segment-button, ion-chip, ion-item[button], ion-toggle, ion-checkbox, ion-radio, ion-select, input, textarea';
let n = el;
while (n) {
  if (n.matches && n.matches(sel)) return n;
  n = n.parentElement || (n.getRootNode && n.getRootNode().host) || null;
}
return el;
`;

export interface ByText {
  exact?: boolean;
  /** Looks only inside visible elements that match this CSS selector. */
  within?: string;
  /** Taps: the text need not sit in a control (a tile or row that takes taps itself). */
  plain?: boolean;
}

export class WebKitPage {
  private shotCount = 0;
  readonly shotDir: string;

  private constructor(
    readonly driver: WebDriver,
    name: string,
    /** Where this session's browser saves downloads. */
    readonly downloadDir: string,
  ) {
    this.shotDir = path.join(here, '..', '..', 'test-results', 'webkit', name.replace(/\W+/g, '-'));
    rmSync(this.shotDir, { recursive: true, force: true });
  }

  /** A new browser window of its own (its own storage), phone-sized. */
  static async open(name: string): Promise<WebKitPage> {
    const urls = (process.env.WEBKIT_DRIVER_URLS ?? '').split(',').filter(Boolean);
    if (urls.length === 0)
      throw new Error('WEBKIT_DRIVER_URLS is not set: run through `npm run test:webkit`');
    const pool = Number(process.env.VITEST_POOL_ID ?? 1);
    const index = (pool - 1) % urls.length;
    const url = urls[index] ?? urls[0] ?? '';
    const downloads = (process.env.WEBKIT_DOWNLOAD_DIRS ?? '').split(',')[index] ?? '';
    const capabilities = new Capabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': {
        binary: process.env.WEBKIT_MINIBROWSER,
        args: ['--automation', '--full-screen'],
      },
    });
    const driver = await WebDriver.createSession(new Executor(new HttpClient(url)), capabilities);
    const page = new WebKitPage(driver, name, downloads);
    await page.fitViewport();
    return page;
  }

  /** Sizes the window so that the page itself is 390x844 (the window adds its frame). */
  private async fitViewport(): Promise<void> {
    const window = this.driver.manage().window();
    await window.setRect({ x: 0, y: 0, ...VIEWPORT });
    await this.driver.get('about:blank');
    const inner = await this.driver.executeScript<{ w: number; h: number }>(
      'return { w: innerWidth, h: innerHeight }',
    );
    if (inner.w !== VIEWPORT.width || inner.h !== VIEWPORT.height) {
      const rect = await window.getRect();
      await window.setRect({
        width: rect.width + VIEWPORT.width - inner.w,
        height: rect.height + VIEWPORT.height - inner.h,
      });
    }
  }

  async viewport(): Promise<{ w: number; h: number }> {
    return this.driver.executeScript('return { w: innerWidth, h: innerHeight }');
  }

  async close(): Promise<void> {
    await this.driver.quit();
  }

  /** Loads a path of the app afresh (after checking the page being left for errors). */
  async goto(route: string): Promise<void> {
    await this.expectNoErrors();
    await this.driver.get(`${APP_URL}${route}`);
  }

  /** Errors the page has logged or thrown since it was loaded. */
  async errors(): Promise<string[]> {
    try {
      return await this.driver.executeScript<string[]>('return window.__pageErrors || []');
    } catch {
      return [];
    }
  }

  async expectNoErrors(): Promise<void> {
    const errors = await this.errors();
    if (errors.length > 0) throw new Error(`the page reported errors:\n  ${errors.join('\n  ')}`);
  }

  /** Keeps a screenshot of what is shown now, numbered in order of taking. */
  async shot(name: string): Promise<string> {
    mkdirSync(this.shotDir, { recursive: true });
    this.shotCount += 1;
    const file = path.join(this.shotDir, `${String(this.shotCount).padStart(2, '0')}-${name}.png`);
    // Let page transitions and sheets finish (spinners, which never end, aside).
    await this.driver
      .executeAsyncScript(
        `const done = arguments[arguments.length - 1];
         const until = Date.now() + 2000;
         const settled = () => document.getAnimations({ subtree: true }).every((a) =>
           a.playState !== 'running' || a.effect.getComputedTiming().endTime === Infinity);
         const check = () => settled() || Date.now() > until
           ? requestAnimationFrame(() => requestAnimationFrame(() => done()))
           : setTimeout(check, 50);
         check();`,
      )
      .catch(() => undefined);
    const data = await this.driver.takeScreenshot();
    writeFileSync(file, Buffer.from(data, 'base64'));
    return file;
  }

  /** Waits until `probe` gives a value other than null/undefined/false, and returns it. */
  async waitFor<T>(
    what: string,
    probe: () => Promise<T | null | undefined | false>,
    timeoutMs = WAIT_MS,
  ): Promise<T> {
    const until = Date.now() + timeoutMs;
    let last: unknown;
    for (;;) {
      try {
        const value = await probe();
        if (value !== null && value !== undefined && value !== false) return value;
      } catch (error) {
        last = error;
      }
      if (Date.now() > until) {
        throw new Error(`timed out waiting for ${what}${last ? ` (${String(last)})` : ''}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  async find(text: string, options: ByText = {}): Promise<WebElement | null> {
    return this.driver.executeScript<WebElement | null>(
      FIND_SCRIPT,
      text,
      options.exact ?? false,
      'text',
      options.within ?? null,
    );
  }

  /** Waits for a visible text (or aria-label) and returns its element. */
  async see(text: string, options: ByText = {}, timeoutMs = WAIT_MS): Promise<WebElement> {
    return this.waitFor(`"${text}" on screen`, () => this.find(text, options), timeoutMs);
  }

  /** Waits until no visible element shows the text. */
  async gone(text: string, options: ByText = {}, timeoutMs = WAIT_MS): Promise<void> {
    await this.waitFor(
      `"${text}" to go`,
      async () => (await this.find(text, options)) === null,
      timeoutMs,
    );
  }

  /** Taps the control that shows the text (or has it as its label). */
  /** Elements matching a CSS selector, shadow roots included, visible or not. */
  async all(css: string): Promise<WebElement[]> {
    return this.driver.executeScript<WebElement[]>(
      `const out = []; const walk = (root) => { for (const el of root.querySelectorAll('*')) { if (el.matches(arguments[0])) out.push(el); if (el.shadowRoot) walk(el.shadowRoot); } }; walk(document); return out;`,
      css,
    );
  }

  async text(element: WebElement): Promise<string> {
    return this.driver.executeScript<string>(
      "return (arguments[0].textContent || '').replace(/\\s+/g, ' ').trim()",
      element,
    );
  }

  async tap(text: string, options: ByText = {}): Promise<void> {
    // Found, settled (a sheet or dialog still sliding in would take the tap somewhere else)
    // and tapped in one go, again from the start when the page redrew the control meanwhile.
    await this.waitFor(`a control "${text}" to tap`, async () => {
      const target = await this.driver.executeAsyncScript<WebElement | null>(
        `const done = arguments[arguments.length - 1];
         const find = () => { const found = (function () { ${FIND_SCRIPT} }).apply(null, arguments);
           return found && (function () { ${TAPPABLE_SCRIPT} }).call(null, found); };
         const args = [...arguments].slice(0, -1);
         const first = find(...args);
         if (!first) { done(null); return; }
         const a = first.getBoundingClientRect();
         setTimeout(() => {
           const again = find(...args);
           const b = again && again.getBoundingClientRect();
           done(again === first && a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height ? first : null);
         }, 120);`,
        text,
        options.exact ?? false,
        options.plain ? 'text' : 'control',
        options.within ?? null,
      );
      if (target === null) return false;
      await this.click(target);
      return true;
    });
  }

  /** Taps an element already found (its nearest control). */
  async tapElement(element: WebElement): Promise<void> {
    const target = await this.driver.executeScript<WebElement>(TAPPABLE_SCRIPT, element);
    await this.waitFor('the control to stop moving', () =>
      this.driver.executeAsyncScript<boolean>(
        `const [el, done] = arguments; const a = el.getBoundingClientRect();
         setTimeout(() => { const b = el.getBoundingClientRect();
           done(a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height); }, 120);`,
        target,
      ),
    );
    await this.click(target);
  }

  private async click(target: WebElement): Promise<void> {
    try {
      await target.click();
    } catch (error) {
      if (error instanceof Error && error.name === 'StaleElementReferenceError') throw error;
      // An overlay still fading, or a host whose own box is covered by its inner parts:
      // the same click, dispatched in the page.
      await this.driver.executeScript('arguments[0].click()', target);
    }
  }

  async field(label: string, options: ByText = {}): Promise<WebElement> {
    return this.waitFor(`a field "${label}"`, () =>
      this.driver.executeScript<WebElement | null>(
        FIND_SCRIPT,
        label,
        options.exact ?? false,
        'field',
        options.within ?? null,
      ),
    );
  }

  /** Replaces a field's text by typing, as a doctor would. */
  async fill(label: string, value: string, options: ByText = {}): Promise<void> {
    const input = await this.field(label, options);
    await input.click().catch(() => undefined);
    await input.sendKeys(Key.chord(Key.CONTROL, 'a'), Key.BACK_SPACE);
    if (value !== '') await input.sendKeys(value);
  }

  async url(): Promise<string> {
    return this.driver.getCurrentUrl();
  }

  async waitForPath(pattern: RegExp): Promise<void> {
    await this.waitFor(`a path matching ${pattern}`, async () =>
      pattern.test(new URL(await this.url()).pathname),
    );
  }

  async run<T>(script: string, ...args: unknown[]): Promise<T> {
    return this.driver.executeScript<T>(script, ...args);
  }
}

/** Signs in on the e-mail tab and waits for the home screen. */
export async function signInWithEmail(
  page: WebKitPage,
  email = GENERAL_DOCTOR.email,
): Promise<void> {
  await page.goto('/login');
  await page.fill('Email Address', email);
  await page.fill('Password', DEMO_PASSWORD);
  await page.tap('Login', { exact: true });
  await page.waitForPath(/\/dashboard$/);
}

/** A GET or POST to the stand-in as a doctor, outside the page (to look at what the page should show). */
export async function apiAs<T>(
  email: string,
  route: string,
  body?: unknown,
  password = DEMO_PASSWORD,
): Promise<T> {
  const login = await fetch(`${API_URL}/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!login.ok) throw new Error(`sign-in of ${email} answered ${login.status}`);
  const { token } = (await login.json()) as { token: string };
  const answer = await fetch(`${API_URL}${route}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Accept: 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`${route} answered ${answer.status}`);
  return (await answer.json()) as T;
}
