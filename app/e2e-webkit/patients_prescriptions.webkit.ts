import { describe, expect, test } from 'vitest';
import { GENERAL_DOCTOR, apiAs, signInWithEmail } from './browser';
import { useWebKit } from './session';

interface PatientsPage {
  data: Array<{ name: string; case_id: string }>;
  meta: { current_page: number; last_page: number };
}

describe('patients and prescriptions', () => {
  const page = useWebKit('patients-prescriptions');

  test('patients: search, a status filter, every page to the end', async () => {
    const p = page();
    await signInWithEmail(p, GENERAL_DOCTOR.email);
    await p.tap('Patients', { exact: true });
    await p.see('My Patients', { within: 'ion-title' });
    await p.see('Case ID:', { within: '.patients-card' });
    await p.shot('patients');

    const first =
      (await p.text(await p.see('', { within: '.patients-card-name' }))).split(' ')[0] ?? '';
    expect(first).not.toBe('');
    const search = await p.field('Search patients');
    await p.fill('Search patients', first);
    await search.sendKeys('\uE007');
    await p.waitFor('the search to apply', async () => {
      const names = await Promise.all((await p.all('.patients-card-name')).map((el) => p.text(el)));
      return (
        names.length > 0 && names.every((name) => name.toLowerCase().includes(first.toLowerCase()))
      );
    });
    await p.shot('patients-search');
    await p.tap('Clear search');

    await p.tap('Inactive', { exact: true });
    await p.waitFor('the Inactive chip on', async () =>
      p.run<boolean>(
        `return [...document.querySelectorAll('[aria-pressed="true"]')].some((el) => el.textContent.trim() === 'Inactive')`,
      ),
    );
    await p.shot('patients-inactive');
    await p.tap('All', { exact: true, within: '.patients-header' });

    // Page on to the last page the service has for this list, then check its last card.
    const expected = await apiAs<PatientsPage>(
      GENERAL_DOCTOR.email,
      '/patients?page=1&per_page=20&sort_by=name',
    );
    const lastPage = expected.meta.last_page;
    expect(lastPage).toBeGreaterThan(1);
    const last = await apiAs<PatientsPage>(
      GENERAL_DOCTOR.email,
      `/patients?page=${lastPage}&per_page=20&sort_by=name`,
    );
    const lastName = last.data[last.data.length - 1]?.name ?? '';
    await p.waitFor(
      `page ${lastPage} and its last patient, ${lastName}`,
      async () => {
        await p.driver.executeAsyncScript(`
          const done = arguments[arguments.length - 1];
          const content = document.querySelector('.patients-card').closest('ion-content');
          content.getScrollElement().then((el) => { el.scrollTop = el.scrollHeight; setTimeout(done, 300); });`);
        const names = await Promise.all(
          (await p.all('.patients-card-name')).map((el) => p.text(el)),
        );
        return names[names.length - 1] === lastName;
      },
      30_000,
    );
    const requests = await p.run<string[]>('return window.__requests');
    expect(requests.some((r) => new RegExp(`/patients\\?page=${lastPage}&`).test(r))).toBe(true);
    await p.shot('patients-end');
  });

  test('a patient record: its tabs, and a note added', async () => {
    const p = page();
    await p.tap('Case ID:', { within: '.patients-card' });
    await p.waitForPath(/\/patients\/\d+$/);
    await p.see('Add Note');
    await p.shot('patient-record');
    for (const tab of ['History', 'Documents', 'Notes', 'Overview']) {
      await p.tap(tab, { within: 'ion-segment-button' });
      await p.shot(`patient-${tab}`);
    }
    await p.tap('Add Note');
    await p.see('Save Note');
    const note = `WebKit record note ${Date.now()}`;
    await p.fill('Note', note, { within: 'ion-modal' });
    await p.shot('patient-note-sheet');
    await p.tap('Save Note');
    await p.see('Note added successfully');
    await p.tap('Notes', { within: 'ion-segment-button' });
    await p.see(note);
    await p.shot('patient-note-added');
  });

  test('a prescription on the full form, from an appointment', async () => {
    const p = page();
    await p.goto('/appointments');
    await p.tap('Details', { exact: true, within: 'article.appointments-card' });
    await p.tap('Write Prescription', { within: 'ion-modal' });
    await p.waitForPath(/\/prescriptions\/create$/);
    await p.see('New Prescription', { within: 'ion-title' });
    const medicine = `Letrozole WK${Date.now() % 100000}`;
    await p.fill('Medicine Name *', medicine);
    await p.fill('Dosage *', '2.5 mg');
    await p.fill('Frequency *', 'Once daily');
    await p.fill('Duration (days)', '5');
    await p.fill('Diagnosis', 'Anovulation');
    await p.shot('prescription-form');
    await p.tap('Create Prescription', { exact: true });
    await p.see('Prescription created successfully');
    await p.shot('prescription-created');
  });

  test('a prescription on the quick sheet, then sent to the patient', async () => {
    const p = page();
    const patients = await apiAs<PatientsPage>(
      GENERAL_DOCTOR.email,
      '/patients?page=1&per_page=20&sort_by=name',
    );
    const patient = patients.data[patients.data.length - 1];
    if (!patient) throw new Error('the demo doctor has no patients');
    await p.goto('/prescriptions');
    await p.see('Prescriptions', { within: 'ion-title' });
    await p.see('', { within: 'article.rx-card' });
    await p.shot('prescriptions');
    await p.tap('New Rx');
    await p.see('New Prescription', { within: 'ion-modal' });
    await p.fill('Patient ID', patient.case_id, { within: 'ion-modal' });
    const medication = `Progesterone WK${Date.now() % 100000}`;
    await p.fill('Medication 1', medication, { within: 'ion-modal' });
    await p.shot('prescription-sheet');
    await p.tap('Create Prescription', { within: 'ion-modal' });
    await p.see('Prescription created', { exact: true });
    const card = await p.waitFor('the new card', async () => {
      for (const el of await p.all('article.rx-card'))
        if ((await p.text(el)).includes(medication)) return el;
      return null;
    });
    await p.run('arguments[0].scrollIntoView({ block: "center" })', card);
    const view = await p.run<import('selenium-webdriver').WebElement>(
      `return [...arguments[0].querySelectorAll('button, ion-button')].find((b) => b.textContent.trim() === 'View')`,
      card,
    );
    await p.tapElement(view);
    await p.see('Prescription Details');
    await p.see(medication, {}, 5_000);
    await p.shot('prescription-details');
    await p.tap('Send to Patient');
    await p.see(`Send this prescription to ${patient.name}?`);
    await p.tap('Send', { exact: true, within: 'ion-alert' });
    await p.see('Prescription sent successfully');
    await p.shot('prescription-sent');
  });
});
