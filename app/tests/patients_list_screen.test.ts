import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Patient } from '../src/models/patient';
import { setLogSink } from '../src/platform/log';
import {
  emptyStateHint,
  hasMorePages,
  PatientsListController,
  SEARCH_MAX_LENGTH,
} from '../src/screens/patients/patients_list_controller';
import {
  startScriptedServer,
  type RecordedRequest,
  type Script,
  type ScriptedAnswer,
} from './support/scripted_server';
import { recordingHost } from './support/recording_host';
import { GENERAL_DOCTOR, startDoctorApi, type RunningDoctorApi } from './support/doctor_api';

type Scripted = Awaited<ReturnType<typeof startScriptedServer>>;

function query(request: RecordedRequest): URLSearchParams {
  return new URL(request.url, 'http://local').searchParams;
}

function pageNumber(request: RecordedRequest): number {
  return Number(query(request).get('page'));
}

/** 20 patients named "<prefix> <page>-<n>", with paging meta for `lastPage`. */
function patientPage(page: number, lastPage: number, prefix = 'Patient'): ScriptedAnswer {
  const data = Array.from({ length: 20 }, (_, n) => ({
    id: page * 100 + n,
    name: `${prefix} ${page}-${n}`,
    case_id: `IVF-${page}-${n}`,
    status: 'active',
  }));
  return { body: { success: true, data, meta: { current_page: page, last_page: lastPage } } };
}

/** Pages 1..lastPage, each after `delayMs`. */
function pagedScript(lastPage: number, delayMs = 0): Script {
  return (request) => ({ ...patientPage(pageNumber(request), lastPage), delayMs });
}

function names(controller: PatientsListController): string[] {
  return controller.state.patients.map((patient) => patient.name);
}

let server: Scripted;
let logLines: string[];
let restoreLog: () => void;

beforeEach(async () => {
  server = await startScriptedServer(pagedScript(3));
  logLines = [];
  restoreLog = setLogSink((line) => logLines.push(line));
});

afterEach(async () => {
  restoreLog();
  await server.close();
});

function newController() {
  const host = recordingHost();
  const pushed = host.routes;
  return { controller: new PatientsListController(host), pushed };
}

/** Scrolls to the very end of a list 2,000 px long. */
function scrollToEnd(controller: PatientsListController): Promise<void> {
  return controller.onScroll(2000, 2000);
}

describe('building the query', () => {
  const cases: [string, (c: PatientsListController) => Promise<void>, string][] = [
    ['first showing', (c) => c.start(), 'page=1&per_page=20&sort_by=name'],
    [
      'status "active"',
      (c) => c.selectStatus('active'),
      'page=1&per_page=20&status=active&sort_by=name',
    ],
    [
      'status "all" again',
      async (c) => {
        await c.selectStatus('inactive');
        await c.selectStatus('all');
      },
      'page=1&per_page=20&sort_by=name',
    ],
    ['sort "Recent"', (c) => c.selectSort('last_visit'), 'page=1&per_page=20&sort_by=last_visit'],
    [
      'a submitted search',
      async (c) => {
        await c.onSearchChanged('Ann');
        await c.onSearchSubmitted();
      },
      'page=1&per_page=20&search=Ann&sort_by=name',
    ],
    [
      'blanks kept as typed',
      async (c) => {
        await c.onSearchChanged('  ');
        await c.onSearchSubmitted();
      },
      'page=1&per_page=20&search=++&sort_by=name',
    ],
    [
      'search, status and sort together',
      async (c) => {
        await c.selectSort('date_added');
        await c.selectStatus('active');
        await c.onSearchChanged(' Ann Lee');
        await c.onSearchSubmitted();
      },
      'page=1&per_page=20&search=+Ann+Lee&status=active&sort_by=date_added',
    ],
  ];

  it.each(cases)('%s', async (_name, act, expected) => {
    const { controller } = newController();
    await act(controller);
    expect(server.requests.at(-1)?.url).toBe('/patients?' + expected);
  });

  it('searches only on submit, on emptying the field and on its clear button', async () => {
    const { controller } = newController();
    await controller.onSearchChanged('A');
    await controller.onSearchChanged('An');
    expect(server.requests).toHaveLength(0);

    await controller.onSearchSubmitted();
    expect(query(server.requests[0]!).get('search')).toBe('An');

    await controller.onSearchChanged('');
    expect(server.requests).toHaveLength(2);
    expect(query(server.requests[1]!).has('search')).toBe(false);

    await controller.onSearchChanged('Zed');
    await controller.clearSearch();
    expect(controller.state.searchText).toBe('');
    expect(server.requests).toHaveLength(3);
    expect(query(server.requests[2]!).has('search')).toBe(false);
  });

  it('reloads from page 1 when the selected chip is tapped again, and pages keep the query', async () => {
    const { controller } = newController();
    await controller.selectStatus('active');
    await scrollToEnd(controller);
    expect(controller.state.currentPage).toBe(2);
    await controller.selectStatus('active');
    await controller.selectSort('name');
    expect(server.requests.map((r) => r.url)).toEqual([
      '/patients?page=1&per_page=20&status=active&sort_by=name',
      '/patients?page=2&per_page=20&status=active&sort_by=name',
      '/patients?page=1&per_page=20&status=active&sort_by=name',
      '/patients?page=1&per_page=20&status=active&sort_by=name',
    ]);
    expect(controller.state.currentPage).toBe(1);
  });
});

describe('the hasMore rule', () => {
  const cases: [string, unknown, boolean][] = [
    ['meta absent', undefined, false],
    ['meta null', null, false],
    ['meta not an object', 'page 1 of 3', false],
    ['meta a list', [1, 3], false],
    ['meta empty', {}, false],
    ['current_page < last_page', { current_page: 1, last_page: 3 }, true],
    ['current_page = last_page', { current_page: 2, last_page: 2 }, false],
    ['current_page > last_page', { current_page: 4, last_page: 2 }, false],
    ['only current_page', { current_page: 1 }, true],
    ['only last_page', { last_page: 3 }, true],
    ['last_page null', { current_page: 1, last_page: null }, true],
    ['numbers as text, equal', { current_page: '2', last_page: '2' }, false],
    ['text against an integer', { current_page: '2', last_page: 2 }, true],
  ];

  it.each(cases)('%s', (_name, meta, expected) => {
    const answer = meta === undefined ? { data: [] } : { data: [], meta };
    expect(hasMorePages(answer)).toBe(expected);
  });

  it('an answer without "meta" shows its patients and never asks for page 2', async () => {
    server.setScript(() => ({ body: { data: [{ id: 1, name: 'Mona Aziz' }] } }));
    const { controller } = newController();
    await controller.start();
    await scrollToEnd(controller);
    expect(names(controller)).toEqual(['Mona Aziz']);
    expect(controller.state.hasMore).toBe(false);
    expect(server.requests).toHaveLength(1);
  });

  it('stops asking once the last page has come', async () => {
    server.setScript(pagedScript(2));
    const { controller } = newController();
    await controller.start();
    await scrollToEnd(controller);
    await scrollToEnd(controller);
    expect(server.requests.map(pageNumber)).toEqual([1, 2]);
    expect(controller.state.patients).toHaveLength(40);
  });
});

describe('paging', () => {
  it('appends pages 1, 2 and 3 in order', async () => {
    const { controller } = newController();
    await controller.start();
    await scrollToEnd(controller);
    await scrollToEnd(controller);
    const shown = names(controller);
    expect(shown).toHaveLength(60);
    expect([shown[0], shown[19], shown[20], shown[40], shown[59]]).toEqual([
      'Patient 1-0',
      'Patient 1-19',
      'Patient 2-0',
      'Patient 3-0',
      'Patient 3-19',
    ]);
    expect(controller.state).toMatchObject({
      currentPage: 3,
      hasMore: false,
      isLoadingMore: false,
    });
  });

  it('asks for the next page only within 200 px of the end', async () => {
    const { controller } = newController();
    await controller.start();
    await controller.onScroll(799, 1000);
    expect(server.requests).toHaveLength(1);
    await controller.onScroll(800, 1000);
    expect(server.requests.map(pageNumber)).toEqual([1, 2]);
  });

  it('asks once when two scroll events come while a page is loading', async () => {
    server.setScript(pagedScript(3, 50));
    const { controller } = newController();
    await controller.start();
    const first = scrollToEnd(controller);
    expect(controller.state.isLoadingMore).toBe(true);
    const second = scrollToEnd(controller);
    const direct = controller._loadMorePatients();
    await Promise.all([first, second, direct]);
    expect(server.requests.map(pageNumber)).toEqual([1, 2]);
    expect(controller.state.patients).toHaveLength(40);
  });

  it('retries a failed page on the next scroll, silently', async () => {
    let page2Failures = 1;
    server.setScript((request) => {
      const page = pageNumber(request);
      if (page === 2 && page2Failures-- > 0) return { status: 500, body: { message: 'boom' } };
      return patientPage(page, 3);
    });
    const { controller } = newController();
    await controller.start();
    await scrollToEnd(controller);
    expect(controller.state).toMatchObject({ currentPage: 1, isLoadingMore: false, hasMore: true });
    expect(controller.state.patients).toHaveLength(20);
    expect(logLines.filter((line) => line.startsWith('[Patients]'))).toEqual([]);

    await scrollToEnd(controller);
    expect(server.requests.map(pageNumber)).toEqual([1, 2, 2]);
    expect(controller.state.currentPage).toBe(2);
    expect(names(controller)[20]).toBe('Patient 2-0');
  });

  it('treats a page whose body does not decode as failed', async () => {
    server.setScript((request) =>
      pageNumber(request) === 2
        ? {
            body: { data: [{ id: 'seven', name: 'Bad' }], meta: { current_page: 2, last_page: 3 } },
          }
        : patientPage(pageNumber(request), 3),
    );
    const { controller } = newController();
    await controller.start();
    await scrollToEnd(controller);
    expect(controller.state).toMatchObject({ currentPage: 1, isLoadingMore: false });
    expect(controller.state.patients).toHaveLength(20);
  });
});

describe('reloading', () => {
  it('keeps the list while a reload runs and replaces it when the answer lands', async () => {
    const { controller } = newController();
    await controller.start();
    await scrollToEnd(controller);
    server.setScript((request) => ({
      ...patientPage(pageNumber(request), 3, 'Fresh'),
      delayMs: 40,
    }));

    const reload = controller.loadPatients();
    expect(controller.state).toMatchObject({ isLoading: true, currentPage: 1 });
    expect(controller.state.patients).toHaveLength(40);
    await reload;
    expect(controller.state.isLoading).toBe(false);
    expect(names(controller)).toHaveLength(20);
    expect(names(controller)[0]).toBe('Fresh 1-0');
  });

  const failures: [string, ScriptedAnswer][] = [
    ['status 500', { status: 500, body: { message: 'down' } }],
    ['an HTML page', { body: '<html>oops</html>' }],
    ['"data" not a list', { body: { data: { id: 1 } } }],
    ['a patient of the wrong shape', { body: { data: [{ id: 1, name: 42 }] } }],
  ];

  it.each(failures)(
    'a failed first page (%s) logs and keeps what was shown',
    async (_name, answer) => {
      const { controller } = newController();
      await controller.start();
      await scrollToEnd(controller);
      server.setScript(() => answer);
      await controller.loadPatients();
      // The two pages still shown are still the ones paging goes on from.
      expect(controller.state).toMatchObject({ isLoading: false, hasMore: true, currentPage: 2 });
      expect(controller.state.patients).toHaveLength(40);
      expect(logLines.filter((line) => line.startsWith('[Patients] Error: '))).toHaveLength(1);
      // The list kept is not the answer to this load: the notice says so.
      expect(controller.state).toMatchObject({ loadFailed: true, load: 'stale' });
    },
  );

  it.each(failures)(
    'a failed first load (%s) leaves the list not loaded: no empty list is claimed',
    async (_name, answer) => {
      server.setScript(() => answer);
      const { controller } = newController();
      await controller.start();
      expect(controller.state).toMatchObject({
        isLoading: false,
        loadFailed: true,
        load: 'failed',
        patients: [],
      });
      server.setScript(pagedScript(3));
      await controller.loadPatients();
      expect(controller.state).toMatchObject({ loadFailed: false, load: 'loaded' });
      expect(controller.state.patients.length).toBeGreaterThan(0);
    },
  );

  it('a failed search keeps the typed text and shows the notice; the next good answer clears it', async () => {
    const { controller } = newController();
    await controller.start();
    expect(controller.state.loadFailed).toBe(false);
    server.setScript(() => ({ status: 500, body: { message: 'down' } }));
    await controller.onSearchChanged("Sara O'Neil");
    await controller.onSearchSubmitted();
    expect(controller.state).toMatchObject({ searchText: "Sara O'Neil", loadFailed: true });
    server.setScript(pagedScript(3));
    await controller.onSearchSubmitted();
    expect(controller.state).toMatchObject({ searchText: "Sara O'Neil", loadFailed: false });
  });

  it('after a failed reload, scrolling on asks for the page after those shown, not page 2 again', async () => {
    const { controller } = newController();
    await controller.start();
    await scrollToEnd(controller);
    server.setScript(() => ({ status: 503, body: { message: 'busy' } }));
    const reload = controller.loadPatients();
    expect(controller.state.currentPage).toBe(1);
    await reload;

    server.setScript(pagedScript(3));
    await scrollToEnd(controller);
    expect(server.requests.map(pageNumber)).toEqual([1, 2, 1, 3]);
    const ids = controller.state.patients.map((patient) => patient.id);
    expect(ids).toHaveLength(60);
    expect(new Set(ids).size).toBe(60);
    expect(controller.state).toMatchObject({ currentPage: 3, hasMore: false });
  });

  it('next pages continue the list shown; after a failed chip change the old list is not paged on', async () => {
    const { controller } = newController();
    await controller.onSearchChanged('Pat');
    await controller.onSearchSubmitted();
    // Typed, not submitted: the list on screen is still the one for "Pat".
    await controller.onSearchChanged('Zed');
    await scrollToEnd(controller);
    expect(server.requests.at(-1)?.url).toBe(
      '/patients?page=2&per_page=20&search=Pat&sort_by=name',
    );

    server.setScript(() => ({ status: 500, body: { message: 'down' } }));
    await controller.selectStatus('inactive');
    expect(controller.state).toMatchObject({ selectedStatus: 'inactive', loadFailed: true });
    server.setScript(pagedScript(3));
    // The list on screen is the one for "all", under the "Inactive" chip and the notice:
    // paging on would add more patients of the wrong status.
    const before = server.requests.length;
    await scrollToEnd(controller);
    expect(server.requests).toHaveLength(before);
    expect(names(controller)).toHaveLength(40);

    // The next first-page load takes the field and chips as they stand.
    await controller.onSearchSubmitted();
    expect(server.requests.at(-1)?.url).toBe(
      '/patients?page=1&per_page=20&search=Zed&status=inactive&sort_by=name',
    );
  });

  it('two overlapping reloads that both fail leave paging where the shown list ends', async () => {
    const { controller } = newController();
    await controller.start();
    await scrollToEnd(controller);
    server.setScript(() => ({ status: 500, body: { message: 'down' }, delayMs: 20 }));
    await Promise.all([controller.loadPatients(), controller.loadPatients()]);
    expect(controller.state).toMatchObject({ isLoading: false, currentPage: 2 });

    // A reload that works starts paging afresh from its own first page.
    server.setScript(pagedScript(3));
    await controller.loadPatients();
    expect(controller.state.currentPage).toBe(1);
    await scrollToEnd(controller);
    expect(server.requests.at(-1)?.url).toBe('/patients?page=2&per_page=20&sort_by=name');
    expect(controller.state.patients).toHaveLength(40);
  });

  it.each([
    ['answers', () => ({ ...patientPage(1, 1, 'Slow'), delayMs: 80 })],
    ['fails', () => ({ status: 500, body: { message: 'down' }, delayMs: 80 })],
  ])(
    'the newest load decides the list: an older one that %s later is dropped',
    async (_case, older) => {
      const { controller } = newController();
      server.setScript((request) =>
        query(request).get('status') === 'active'
          ? older()
          : { ...patientPage(1, 1, 'Quick'), delayMs: 5 },
      );
      const slow = controller.selectStatus('active');
      const quick = controller.selectStatus('inactive');
      await quick;
      expect(names(controller)[0]).toBe('Quick 1-0');
      await slow;
      expect(names(controller)[0]).toBe('Quick 1-0');
      expect(controller.state).toMatchObject({
        selectedStatus: 'inactive',
        isLoading: false,
        loadFailed: false,
      });
    },
  );

  it('a newer load still running keeps the progress indicator when an older one answers', async () => {
    const { controller } = newController();
    server.setScript((request) =>
      query(request).get('status') === 'active'
        ? { ...patientPage(1, 1, 'Slow'), delayMs: 80 }
        : { ...patientPage(1, 1, 'Quick'), delayMs: 5 },
    );
    const quick = controller.selectStatus('inactive');
    const slow = controller.selectStatus('active');
    await quick;
    expect(controller.state.isLoading).toBe(true);
    await slow;
    expect(names(controller)[0]).toBe('Slow 1-0');
    expect(controller.state.isLoading).toBe(false);
  });

  it('a search submitted while a next page loads: the spinner goes and the new list pages at once', async () => {
    const { controller } = newController();
    await controller.start();
    server.setScript((request) =>
      query(request).get('search') === 'Fresh'
        ? patientPage(pageNumber(request), 3, 'Fresh')
        : { ...patientPage(pageNumber(request), 3, 'Old'), delayMs: 150 },
    );
    const oldPage2 = scrollToEnd(controller);
    await vi.waitFor(() => expect(server.requests).toHaveLength(2));
    await controller.onSearchChanged('Fresh');
    await controller.onSearchSubmitted();
    expect(controller.state).toMatchObject({ isLoading: false, isLoadingMore: false });
    await scrollToEnd(controller);
    expect(server.requests.at(-1)?.url).toBe(
      '/patients?page=2&per_page=20&search=Fresh&sort_by=name',
    );
    await oldPage2;
    expect(names(controller)).toHaveLength(40);
    expect(names(controller).every((name) => name.startsWith('Fresh '))).toBe(true);
    expect(controller.state).toMatchObject({ currentPage: 2, isLoadingMore: false });
  });

  it('drops a page of the previous query that lands after the filter changed', async () => {
    const { controller } = newController();
    await controller.start();
    server.setScript((request) =>
      query(request).get('status') === 'inactive'
        ? patientPage(pageNumber(request), 3, 'Inactive')
        : { ...patientPage(pageNumber(request), 3, 'Old'), delayMs: 80 },
    );
    const oldPage2 = scrollToEnd(controller);
    await controller.selectStatus('inactive');
    await oldPage2;

    expect(names(controller)).toHaveLength(20);
    expect(names(controller).every((name) => name.startsWith('Inactive 1-'))).toBe(true);
    expect(controller.state).toMatchObject({ currentPage: 1, isLoadingMore: false, hasMore: true });

    // The new list pages on from its own page 2.
    await scrollToEnd(controller);
    expect(server.requests.at(-1)?.url).toBe(
      '/patients?page=2&per_page=20&status=inactive&sort_by=name',
    );
    expect(names(controller)[20]).toBe('Inactive 2-0');
  });

  it('drops a page that lands after a reload started, even when it lands first', async () => {
    const { controller } = newController();
    await controller.start();
    server.setScript((request) =>
      pageNumber(request) === 1
        ? { ...patientPage(1, 3, 'Fresh'), delayMs: 80 }
        : { ...patientPage(pageNumber(request), 3, 'Old'), delayMs: 10 },
    );
    const oldPage2 = scrollToEnd(controller);
    const reload = controller.loadPatients();
    await oldPage2;
    expect(controller.state.currentPage).toBe(1);
    await reload;
    expect(names(controller)).toHaveLength(20);
    expect(names(controller)[0]).toBe('Fresh 1-0');
    expect(controller.state.currentPage).toBe(1);
  });

  it('asks for no next page while a first page is loading', async () => {
    server.setScript(pagedScript(3, 30));
    const { controller } = newController();
    const loading = controller.start();
    await scrollToEnd(controller);
    await loading;
    expect(server.requests.map(pageNumber)).toEqual([1]);
  });
});

describe('screen actions', () => {
  it('the filter sheet: chips apply at once, "Apply Filters" closes and reloads once more, dismissing keeps them', async () => {
    const { controller } = newController();
    await controller.start();
    controller.showFilterDialog();
    expect(controller.state.isFilterSheetOpen).toBe(true);
    await controller.selectStatus('inactive');
    await controller.selectSort('last_visit');
    await controller.applyFilters();
    expect(controller.state.isFilterSheetOpen).toBe(false);
    expect(server.requests.slice(1).map((r) => r.url)).toEqual([
      '/patients?page=1&per_page=20&status=inactive&sort_by=name',
      '/patients?page=1&per_page=20&status=inactive&sort_by=last_visit',
      '/patients?page=1&per_page=20&status=inactive&sort_by=last_visit',
    ]);

    controller.showFilterDialog();
    await controller.selectStatus('active');
    controller.closeFilterDialog();
    expect(controller.state).toMatchObject({ isFilterSheetOpen: false, selectedStatus: 'active' });
    expect(server.requests).toHaveLength(5);
  });

  it("tapping a card opens that patient's record by its integer id", async () => {
    const { controller, pushed } = newController();
    await controller.start();
    controller.openPatient(controller.state.patients[3]!);
    expect(pushed).toEqual(['/patients/103']);
  });

  it('an empty answer leaves an empty list, and the hint depends on the search field', async () => {
    server.setScript(() => ({ body: { data: [], meta: { current_page: 1, last_page: 1 } } }));
    const { controller } = newController();
    await controller.onSearchChanged('zzz');
    await controller.onSearchSubmitted();
    expect(controller.state).toMatchObject({ isLoading: false, patients: [], searchText: 'zzz' });
    expect(emptyStateHint(controller.state.searchText)).toBe('Try a different search term');
    await controller.clearSearch();
    expect(emptyStateHint(controller.state.searchText)).toBe('Your patients will appear here');
  });

  it('changes nothing when an answer lands after the screen closed', async () => {
    server.setScript(pagedScript(3, 30));
    const { controller, pushed } = newController();
    const loading = controller.start();
    controller.dispose();
    await loading;
    controller.openPatient(Patient.fromJson({ id: 1, name: 'Late' }));
    expect(controller.state.patients).toEqual([]);
    expect(controller.state.isLoading).toBe(true);
    expect(pushed).toEqual([]);
  });
});

describe('against the doctor API stand-in', () => {
  let api: RunningDoctorApi;

  beforeEach(async () => {
    api = await startDoctorApi();
    await api.signIn(GENERAL_DOCTOR);
  });

  afterEach(async () => {
    await api.close();
  });

  /** Scrolls to the end until the service has no more pages. */
  async function loadEverything(controller: PatientsListController): Promise<void> {
    for (let guard = 0; controller.state.hasMore && guard < 100; guard++) {
      await scrollToEnd(controller);
    }
  }

  it('pages through every patient of the doctor once, and stops', async () => {
    const { controller } = newController();
    await controller.start();
    await loadEverything(controller);
    const ids = controller.state.patients.map((patient) => patient.id);
    expect(ids.length).toBeGreaterThan(40);
    expect(new Set(ids).size).toBe(ids.length);
    expect(controller.state.currentPage).toBe(Math.ceil(ids.length / 20));
    const folded = names(controller).map((name) => name.toLowerCase());
    expect(folded).toEqual([...folded].sort());
  });

  it('finds a seeded patient by name and narrows by status', async () => {
    const { controller } = newController();
    await controller.onSearchChanged("D'Souza");
    await controller.onSearchSubmitted();
    expect(controller.state.patients.length).toBeGreaterThan(0);
    for (const name of names(controller)) expect(name).toContain("D'Souza");

    await controller.clearSearch();
    await controller.selectStatus('inactive');
    await loadEverything(controller);
    expect(controller.state.patients.length).toBeGreaterThan(0);
    expect(new Set(controller.state.patients.map((p) => p.status))).toEqual(new Set(['inactive']));
  });

  it.each([
    ['%', 0],
    ['_', 0],
    ["' OR '1'='1", 0],
  ])('a search for %j matches only that literal text', async (text, expected) => {
    const { controller } = newController();
    await controller.onSearchChanged(text);
    await controller.onSearchSubmitted();
    expect(controller.state.isLoading).toBe(false);
    expect(controller.state.patients).toHaveLength(expected);
  });

  it('a pasted search longer than the service accepts is cut to its limit and still finds', async () => {
    const { controller } = newController();
    await controller.onSearchChanged("D'Souza" + ' '.repeat(150));
    expect(Array.from(controller.state.searchText)).toHaveLength(SEARCH_MAX_LENGTH);
    await controller.onSearchSubmitted();
    expect(controller.state.patients.length).toBeGreaterThan(0);
    for (const name of names(controller)) expect(name).toContain("D'Souza");
  });

  it('a search for an apostrophe finds only names that hold one', async () => {
    const { controller } = newController();
    await controller.onSearchChanged("'");
    await controller.onSearchSubmitted();
    await loadEverything(controller);
    expect(controller.state.patients.length).toBeGreaterThan(0);
    for (const patient of controller.state.patients) {
      expect(`${patient.name} ${patient.partnerName ?? ''}`).toContain("'");
    }
  });
});
