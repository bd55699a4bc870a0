import { expect, test, type Locator, type Page, type Request } from '@playwright/test';
import { DEMO_PASSWORD, GENERAL_DOCTOR, signInWithEmail } from './helpers';
import { E2E_API_PORT } from './ports';

// Other suites share the stand-in's database: each test finds its own prescription by a
// medication name no other test writes.

const LIST_REQUEST = /\/api\/doctor\/prescriptions\?/;
const API = `http://127.0.0.1:${E2E_API_PORT}/api/doctor`;

function uniqueName(what: string): string {
  return `${what} ${Date.now().toString(36)}${Math.floor(Math.random() * 1e4)}`;
}

/** The create requests the page sends. */
function createRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (request) => {
    if (request.method() === 'POST' && /\/api\/doctor\/prescriptions$/.test(request.url()))
      seen.push(request);
  });
  return seen;
}

const cards = (page: Page) => page.locator('article.rx-card');
const cardWith = (page: Page, medication: string) => cards(page).filter({ hasText: medication });

async function openList(page: Page): Promise<void> {
  await page.goto('/prescriptions');
  await expect(page.locator('ion-title', { hasText: 'Prescriptions' })).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
}

/** Fills the first medication block of the full form. */
async function fillBlock(form: Page | Locator, name: string): Promise<void> {
  await form.getByLabel('Medicine Name *').fill(name);
  await form.getByLabel('Dosage *').fill('2.5 mg');
  await form.getByLabel('Frequency *').fill('Once daily');
  await form.getByLabel('Duration (days)').fill('5');
}

/** A patient of the general doctor, asked of the stand-in directly. */
async function somePatient(page: Page): Promise<{ name: string; caseId: string }> {
  const login = await page.request.post(`${API}/auth/login`, {
    data: { email: GENERAL_DOCTOR.email, password: DEMO_PASSWORD },
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await page.request.get(`${API}/patients?page=1&per_page=20&sort_by=name`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const { data } = (await answer.json()) as { data: Array<{ name: string; case_id: string }> };
  const patient = data[data.length - 1]!;
  return { name: patient.name, caseId: patient.case_id };
}

/** The general doctor's first page of prescriptions, asked of the stand-in directly. */
async function firstPage(page: Page): Promise<unknown[]> {
  const login = await page.request.post(`${API}/auth/login`, {
    data: { email: GENERAL_DOCTOR.email, password: DEMO_PASSWORD },
  });
  const { token } = (await login.json()) as { token: string };
  const answer = await page.request.get(`${API}/prescriptions?page=1&per_page=20`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await answer.json()) as { data: unknown[] }).data;
}

test.describe('prescriptions', () => {
  test('the list draws the whole first page, the cards below the screen with their texts too', async ({
    page,
  }) => {
    await signInWithEmail(page);
    await openList(page);
    // The demo data holds more than a page, and tests only add to it: the page stays full.
    const expected = await firstPage(page);
    expect(expected).toHaveLength(20);
    await expect(cards(page)).toHaveCount(expected.length);
    // Read as drawn (innerText), without scrolling: cards off screen are laid out too.
    const badges = await page.locator('.rx-badge').allInnerTexts();
    expect(badges).toHaveLength(expected.length);
    for (const badge of badges) expect(badge).toMatch(/^[A-Z]+$/);
  });

  test('written from an appointment: the form names the patient and the list shows the result', async ({
    page,
  }) => {
    const posts = createRequests(page);
    await signInWithEmail(page);
    await page.goto('/appointments');
    const firstCard = page.locator('article.appointments-card').first();
    await firstCard.getByRole('button', { name: 'Details' }).click();
    const sheet = page.locator('ion-modal.appointments-sheet');
    const patient = (await sheet.locator('.appointments-card-name').textContent()) ?? '';
    await sheet.getByRole('button', { name: 'Write Prescription' }).click();

    await expect(page).toHaveURL(/\/prescriptions\/create$/);
    await expect(page.locator('ion-title', { hasText: 'New Prescription' })).toBeVisible();
    await expect(page.locator('.create-rx-patient')).toHaveText(patient);
    // "Required" only appears once the doctor tries to submit.
    await expect(page.getByText('Required')).toHaveCount(0);
    await page.getByRole('button', { name: 'Create Prescription' }).click();
    await expect(page.getByText('Required')).toHaveCount(3);
    expect(posts).toHaveLength(0);

    const medication = uniqueName('Letrozole');
    await fillBlock(page, medication);
    await page.getByRole('textbox', { name: 'Diagnosis' }).fill('Anovulation');
    await page.getByRole('button', { name: 'Create Prescription' }).click();
    await expect(page.getByText('Prescription created successfully')).toBeVisible();
    await expect(page).toHaveURL(/\/appointments$/);
    expect(posts).toHaveLength(1);
    const body = posts[0]!.postDataJSON() as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'patient_id',
      'appointment_id',
      'medications',
      'start_date',
      'diagnosis',
      'notes',
    ]);
    expect(typeof body['patient_id']).toBe('number');

    await openList(page);
    const card = cardWith(page, medication);
    await expect(card).toHaveCount(1);
    await expect(card.locator('.rx-card-patient')).toHaveText(patient);
    await expect(card.locator('.rx-badge')).toHaveText('ACTIVE');
    await expect(card.getByText('Anovulation')).toBeVisible();
  });

  test('written from an appointment whose patient has no id: the search starts from the name and the pick shows its case ID', async ({
    page,
  }) => {
    const posts = createRequests(page);
    await signInWithEmail(page);
    // The appointments come without their patients' ids.
    await page.route(/\/api\/doctor\/appointments/, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data?: Array<Record<string, unknown>> };
      for (const item of body.data ?? []) item['patient_id'] = null;
      await route.fulfill({ response, json: body });
    });
    await page.goto('/appointments');
    const firstCard = page.locator('article.appointments-card').first();
    await firstCard.getByRole('button', { name: 'Details' }).click();
    const sheet = page.locator('ion-modal.appointments-sheet');
    const patient = ((await sheet.locator('.appointments-card-name').textContent()) ?? '').trim();
    await sheet.getByRole('button', { name: 'Write Prescription' }).click();
    await expect(page).toHaveURL(/\/prescriptions\/create$/);

    // One patient section: the search, holding the name, with its matches.
    await expect(page.getByLabel('Search patient')).toHaveValue(patient);
    await expect(page.locator('.create-rx-patient')).toHaveCount(0);
    await expect(
      page.locator('form.create-rx-form').getByRole('button', { name: 'Change', exact: true }),
    ).toHaveCount(0);
    const results = page.getByRole('list', { name: 'Matching patients' }).getByRole('button');
    await expect(results.first()).toContainText(patient);
    const caseId = (
      (await results.first().locator('.create-rx-result-case').textContent()) ?? ''
    ).trim();
    expect(caseId).not.toBe('');
    await results.first().click();
    await expect(page.locator('.create-rx-patient-name')).toHaveText(patient);
    await expect(page.locator('.create-rx-patient-case')).toHaveText(`Case ID: ${caseId}`);
    await expect(page.getByLabel('Search patient')).toHaveCount(0);

    await fillBlock(page, uniqueName('Progesterone'));
    await page.getByRole('button', { name: 'Create Prescription' }).click();
    await expect(page.getByText('Prescription created successfully')).toBeVisible();
    expect(posts).toHaveLength(1);
    expect(typeof (posts[0]!.postDataJSON() as Record<string, unknown>)['patient_id']).toBe(
      'number',
    );
  });

  test('written from the launcher: the doctor picks the patient; a double tap stores one', async ({
    page,
  }) => {
    const posts = createRequests(page);
    const patient = await somePatient(page);
    await signInWithEmail(page);
    await page.getByRole('tab', { name: 'Prescriptions' }).click();
    await page
      .getByRole('tabpanel', { name: 'Prescriptions' })
      .getByRole('button', { name: 'New Prescription', exact: true })
      .click();
    await expect(page).toHaveURL(/\/prescriptions\/create$/);

    const medication = uniqueName('Folic Acid');
    await fillBlock(page, medication);
    await page.getByRole('button', { name: 'Create Prescription' }).click();
    await expect(page.getByText('Patient information missing')).toBeVisible();
    expect(posts).toHaveLength(0);

    await page.getByLabel('Search patient').fill(patient.name);
    const result = page.getByRole('button', { name: new RegExp(patient.caseId) });
    await result.click();
    await expect(page.locator('.create-rx-patient-name')).toHaveText(patient.name);
    await expect(page.locator('.create-rx-patient-case')).toHaveText(`Case ID: ${patient.caseId}`);

    await page.getByRole('button', { name: 'Create Prescription' }).dblclick();
    await expect(page.getByText('Prescription created successfully')).toBeVisible();
    await expect(page).toHaveURL(/\/dashboard$/);
    await page.waitForTimeout(300);
    expect(posts).toHaveLength(1);

    await page
      .getByRole('tabpanel', { name: 'Prescriptions' })
      .getByRole('button', { name: 'View All Prescriptions' })
      .click();
    await expect(cardWith(page, medication)).toHaveCount(1);
    await expect(cardWith(page, medication).locator('.rx-card-patient')).toHaveText(patient.name);
  });

  test('written on the quick sheet, then opened and sent; a double tap stores one', async ({
    page,
  }) => {
    const posts = createRequests(page);
    const patient = await somePatient(page);
    await signInWithEmail(page);
    await openList(page);

    await page.getByRole('button', { name: 'New Rx' }).click();
    const sheet = page.locator('ion-modal.rx-create-sheet');
    await expect(sheet.getByText('New Prescription')).toBeVisible();
    await sheet.getByLabel('Patient ID').fill(patient.caseId);
    // A line with a dosage but no name is refused, not dropped.
    await sheet.getByRole('button', { name: 'Add' }).click();
    const second = sheet.getByRole('group', { name: 'Medication 2' });
    await second.getByLabel('Dosage').fill('10 mg');
    const medication = uniqueName('Progesterone');
    await sheet.getByRole('textbox', { name: 'Medication 1' }).fill(medication);
    await sheet.getByRole('button', { name: 'Create Prescription' }).click();
    await expect(page.getByText('Please enter the name of Medication 2')).toBeVisible();
    expect(posts).toHaveLength(0);
    await second.getByRole('button', { name: 'Remove Medication 2' }).click();
    await expect(sheet.getByRole('group', { name: 'Medication 2' })).toHaveCount(0);

    await sheet.getByRole('button', { name: 'Create Prescription' }).dblclick();
    await expect(page.getByText('Prescription created', { exact: true })).toBeVisible();
    await expect(sheet).toBeHidden();
    await page.waitForTimeout(300);
    expect(posts).toHaveLength(1);
    const body = posts[0]!.postDataJSON() as Record<string, unknown>;
    expect(body['patient_id']).toBe(patient.caseId);

    const card = cardWith(page, medication);
    await expect(card).toHaveCount(1);
    await card.getByRole('button', { name: 'View' }).click();
    const details = page.locator('ion-modal.rx-sheet').filter({ hasText: 'Prescription Details' });
    await expect(details.getByText(medication)).toBeVisible();
    await expect(details.getByText(patient.name)).toBeVisible();

    await details.getByRole('button', { name: 'Send to Patient' }).click();
    const confirm = page.locator('ion-alert');
    await expect(confirm.getByText(`Send this prescription to ${patient.name}?`)).toBeVisible();
    await confirm.getByRole('button', { name: 'Cancel' }).click();
    await expect(confirm).toBeHidden();

    const sent = page.waitForRequest((r) => /\/prescriptions\/\d+\/send$/.test(r.url()));
    await details.getByRole('button', { name: 'Send to Patient' }).click();
    await page.locator('ion-alert').getByRole('button', { name: 'Send' }).click();
    expect((await sent).postDataJSON()).toEqual({ notification_type: 'app' });
    await expect(page.getByText('Prescription sent successfully')).toBeVisible();
  });

  test('the chips filter by status and stay visible; a failed load keeps the list and says so', async ({
    page,
  }) => {
    await signInWithEmail(page);
    await openList(page);
    const filters = page.getByRole('group', { name: 'Filter by status' });
    await filters.getByRole('button', { name: 'Draft' }).click();
    await expect(filters.getByRole('button', { name: 'Draft' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await expect(cards(page).first()).toBeVisible();
    for (const badge of await page.locator('.rx-badge').allInnerTexts())
      expect(badge).toBe('DRAFT');
    await expect(cards(page).first().getByRole('button', { name: 'Edit' })).toBeVisible();
    await cards(page).first().getByRole('button', { name: 'Edit' }).click();
    await expect(page.getByText('Edit functionality - navigate to full edit screen')).toBeVisible();

    const shown = await cards(page).count();
    await page.route(LIST_REQUEST, (route) => route.abort('connectionrefused'));
    await filters.getByRole('button', { name: 'Completed' }).click();
    await expect(page.getByText('Could not load prescriptions')).toBeVisible();
    await expect(page.getByRole('status').getByText(/could not be reached/)).toBeVisible();
    await expect(cards(page)).toHaveCount(shown);
    await expect(page.getByText('No prescriptions found')).toHaveCount(0);

    await page.unroute(LIST_REQUEST);
    await page.getByRole('status').getByRole('button', { name: 'Retry' }).click();
    await expect(page.getByRole('status').getByText(/could not be reached/)).toHaveCount(0);
    for (const badge of await page.locator('.rx-badge').allInnerTexts())
      expect(badge).toBe('COMPLETED');
  });
});
