/*
 * Each test first asks the service directly what is stored, then drives the browser and compares
 * the screen with that answer. apiSignIn supplies the token that apiGet and firstPatient need, and
 * the browser signs in separately through the login page. The first two tests use one doctor for
 * both sides, while the last looks up a second doctor's patient and opens it as the first. The
 * note test writes to the service, so its text carries the current time to stay distinct between
 * runs.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEMO_PASSWORD, GENERAL_DOCTOR, IVF_DOCTOR, signInWithEmail } from './helpers';
import { E2E_API_PORT } from './ports';

/**
 * No trailing slash, so the paths given to apiGet must begin with one.
 */
const API = `http://127.0.0.1:${E2E_API_PORT}/api/doctor`;

/**
 * What a direct sign-in yields: the token for later calls and the name expected in a note's
 * signature.
 */
interface Seen {
  token: string;
  doctorName: string;
}

/** Signs in straight against the service, to look up what the screens should show. */
async function apiSignIn(request: APIRequestContext, email: string): Promise<Seen> {
  const response = await request.post(`${API}/auth/login`, {
    data: { email, password: DEMO_PASSWORD },
  });
  expect(response.ok()).toBe(true);
  // The token sits beside data in this answer, not within it, so apiGet's unwrapping would lose
  // it.
  const body = (await response.json()) as { token: string; data: { name: string } };
  return { token: body.token, doctorName: body.data.name };
}

/**
 * Unwraps the data field of the answer. T is a cast that nothing checks at run time, so callers
 * declare just the fields they read.
 */
async function apiGet<T>(request: APIRequestContext, token: string, path: string): Promise<T> {
  const response = await request.get(`${API}${path}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  // The path is the failure message, which tells apart the several lookups a test makes.
  expect(response.ok(), path).toBe(true);
  return ((await response.json()) as { data: T }).data;
}

interface SeededPatient {
  id: number;
  name: string;
  case_id: string;
}

/**
 * Sorting by name makes the choice repeatable: the same patient comes back as long as the stored
 * data does not change.
 */
async function firstPatient(request: APIRequestContext, token: string): Promise<SeededPatient> {
  const patients = await apiGet<SeededPatient[]>(
    request,
    token,
    '/patients?page=1&per_page=20&sort_by=name',
  );
  const first = patients[0];
  // Stops with a clear message when the doctor has no patients, before an undefined id can end up
  // in an address.
  if (!first) throw new Error('no seeded patients');
  return first;
}

/** A tab of the record's tab bar (the segment button's host takes the taps). */
const tab = (page: Page, name: string) =>
  page.locator('ion-segment-button').filter({ hasText: name, visible: true });
/**
 * The selected state is read from the inner element with the tab role, not from the host that
 * tab() returns and the tests click. The result is a promise and must be awaited.
 */
const selected = (page: Page, name: string) =>
  expect(tab(page, name).getByRole('tab')).toHaveAttribute('aria-selected', 'true');
/**
 * The visibility filter passes over titles of pages that are still in the document but hidden.
 */
const title = (page: Page) =>
  page.locator('.patient-detail-header ion-title').filter({ visible: true });

test.describe('patient record', () => {
  test('opens from the list and shows the overview, history and documents', async ({
    page,
    request,
  }) => {
    const { token } = await apiSignIn(request, GENERAL_DOCTOR.email);
    const patient = await firstPatient(request, token);
    const history = await apiGet<{ start_date?: string }[]>(
      request,
      token,
      `/patients/${patient.id}/medical-history`,
    );
    const documents = await apiGet<{ name?: string; title?: string }[]>(
      request,
      token,
      `/patients/${patient.id}/documents`,
    );

    await signInWithEmail(page);
    await page.goto('/patients');
    // Found by case id, since two patients may share a name.
    await page.getByRole('button', { name: new RegExp(`Case ID: ${patient.case_id}`) }).click();

    // The end anchor matters: without it, id 1 would also accept /patients/12.
    await expect(page).toHaveURL(new RegExp(`/patients/${patient.id}$`));
    await expect(title(page)).toHaveText(patient.name);
    const header = page.getByRole('region', { name: 'Patient' });
    await expect(header).toContainText(patient.name);
    await expect(header).toContainText(`Case ID: ${patient.case_id}`);
    for (const section of ['Personal Information', 'Infertility Details', 'Emergency Contact']) {
      await expect(page.getByRole('heading', { name: section })).toBeVisible();
    }

    await tab(page, 'History').click();
    await selected(page, 'History');
    // Either outcome is valid, so the service's answer decides which view to expect.
    if (history.length === 0) {
      await expect(page.getByText('No medical history available')).toBeVisible();
    } else {
      // An entry without a date must read "Started: N/A". Several entries may share one date,
      // hence the first match.
      await expect(
        page.getByText(`Started: ${history[0]?.start_date ?? 'N/A'}`).first(),
      ).toBeVisible();
    }

    await tab(page, 'Documents').click();
    if (documents.length === 0) {
      await expect(page.getByText('No documents available')).toBeVisible();
    } else {
      const first = documents[0];
      // Mirrors the label expected on screen: name, then title, then the word "Document". An entry
      // with only the title "Scan" needs a button "Download Scan".
      const name = first?.name ?? first?.title ?? 'Document';
      await expect(page.getByRole('heading', { name, exact: true }).first()).toBeVisible();
      await expect(page.getByRole('button', { name: `Download ${name}` }).first()).toBeVisible();
    }

    await tab(page, 'Overview').click();
    await expect(header).toBeVisible();
  });

  test('a note added on the sheet appears in the Notes tab, once, signed by the doctor', async ({
    page,
    request,
  }) => {
    const { token, doctorName } = await apiSignIn(request, GENERAL_DOCTOR.email);
    const patient = await firstPatient(request, token);
    const text = `Day-8 scan reviewed ${Date.now()}`;

    await signInWithEmail(page);
    await page.goto(`/patients/${patient.id}`);
    await expect(title(page)).toHaveText(patient.name);
    // Opened before the note is added, so the new card has to appear in a tab that is already
    // showing.
    await tab(page, 'Notes').click();

    await page.getByRole('button', { name: 'Add Note' }).click();
    const sheet = page.locator('ion-modal.patient-detail-note-sheet');
    await expect(sheet.getByRole('heading', { name: 'Add Note' })).toBeVisible();
    await expect(sheet.getByRole('radio', { name: 'CLINICAL' })).toHaveAttribute(
      'aria-checked',
      'true',
    );

    // An empty note does nothing: the sheet stays.
    await sheet.getByRole('button', { name: 'Save Note' }).click();
    await expect(sheet.getByRole('heading', { name: 'Add Note' })).toBeVisible();

    await sheet.getByRole('radio', { name: 'FOLLOW UP' }).click();
    await expect(sheet.getByRole('radio', { name: 'FOLLOW UP' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
    await sheet.getByRole('textbox', { name: 'Note' }).fill(text);
    // A double tap must not store the note twice.
    await sheet.getByRole('button', { name: 'Save Note' }).dblclick();

    await expect(page.getByText('Note added successfully')).toBeVisible();
    await expect(sheet).toBeHidden();
    await selected(page, 'Notes');
    // The locator is strict, so the visibility check below also fails if two cards carry this
    // text.
    const card = page.getByRole('listitem').filter({ hasText: text });
    await expect(card).toBeVisible();
    // The button says "FOLLOW UP" with a space, the card shows the type with an underscore.
    await expect(card).toContainText('FOLLOW_UP');
    await expect(card).toContainText(`- Dr. ${doctorName}`);

    // The screen could hide a duplicate, so the service is asked how many copies it holds.
    const stored = await apiGet<{ note: string }[]>(
      request,
      token,
      `/patients/${patient.id}/notes`,
    );
    expect(stored.filter((n) => n.note === text)).toHaveLength(1);

    // A fresh opening of the sheet starts empty under "clinical".
    await page.getByRole('button', { name: 'Add Note' }).click();
    await expect(sheet.getByRole('textbox', { name: 'Note' })).toHaveValue('');
    await expect(sheet.getByRole('radio', { name: 'CLINICAL' })).toHaveAttribute(
      'aria-checked',
      'true',
    );
  });

  test('another doctor\'s patient, or an address that is not an id: "Patient not found" with a way back', async ({
    page,
    request,
  }) => {
    const { token } = await apiSignIn(request, IVF_DOCTOR.email);
    const theirs = await firstPatient(request, token);

    await signInWithEmail(page);
    await page.goto('/patients');
    // A real id that belongs to another doctor and an address that is no id at all must look the
    // same to the user.
    for (const address of [`/patients/${theirs.id}`, '/patients/not-a-number']) {
      await page.goto(address);
      await expect(title(page)).toHaveText('Patient Details');
      // Waits for loading to end; the checks for absent elements could otherwise pass merely
      // because nothing has been drawn yet.
      await expect(page.getByRole('progressbar', { name: 'Loading' })).toHaveCount(0);
      await expect(page.getByRole('alert')).toContainText('Patient not found');
      await expect(page.getByRole('region', { name: 'Patient' })).toHaveCount(0);
      // Nothing to add a note to or to call.
      await expect(page.getByRole('button', { name: 'Add Note' })).toHaveCount(0);
      // With no patient loaded these two stay on screen but disabled, whereas Add Note is gone
      // altogether.
      await expect(page.getByRole('button', { name: 'Call patient' })).toBeDisabled();
      await expect(page.getByRole('button', { name: 'Message patient' })).toBeDisabled();
      await expect(page.getByRole('button', { name: 'Back to Patients' })).toBeVisible();
    }
  });
});
