import { isJsonMap, type JsonMap } from '../../lib/json';
import { afterRequest, type SectionLoad } from '../../lib/section_load';
import { ScreenController, type ScreenHost } from '../../lib/screen_controller';
import type { ScreenOpening } from '../../lib/screen_opening';
import { nextFrame, yieldToMain } from '../../lib/yield_to_main';
import { parsePatientId, Patient } from '../../models/patient';
import { log } from '../../platform/log';
import { ApiService, errorText } from '../../services/api_service';
import { type NoticeKind, noticeKindOfError } from '../../services/http_client';
import { routes } from '../../ui/routes';

// ---------------------------------------------------------------------------------------
// State and operations
// ---------------------------------------------------------------------------------------

export interface ChipOption {
  label: string;
  value: string;
}

/** Status chips, in the chip row and in the filter sheet. "all" means no filter. */
export const STATUS_CHIPS: readonly ChipOption[] = [
  { label: 'All', value: 'all' },
  { label: 'Active', value: 'active' },
  { label: 'Inactive', value: 'inactive' },
];

/** Sort chips of the chip row. */
export const SORT_CHIPS: readonly ChipOption[] = [
  { label: 'Name', value: 'name' },
  { label: 'Recent', value: 'last_visit' },
  { label: 'Date Added', value: 'date_added' },
];

/** Sort chips of the filter sheet: the same keys, with the longer "Recent Visit". */
export const SHEET_SORT_CHIPS: readonly ChipOption[] = [
  { label: 'Name', value: 'name' },
  { label: 'Recent Visit', value: 'last_visit' },
  { label: 'Date Added', value: 'date_added' },
];

/** A next page is asked for once the scroll offset comes this close to the end. */
export const LOAD_MORE_THRESHOLD_PX = 200;

/** The longest search the service accepts, in characters; longer text is cut to it. */
export const SEARCH_MAX_LENGTH = 100;

/** `text` cut to the service's search limit (whole characters, never half a pair). */
export function limitSearchText(text: string): string {
  const chars = Array.from(text);
  return chars.length <= SEARCH_MAX_LENGTH ? text : chars.slice(0, SEARCH_MAX_LENGTH).join('');
}

export interface PatientsListState {
  /** The search field's text, exactly as typed; read at each load. */
  searchText: string;
  /** The pages loaded so far, in the service's order. */
  patients: readonly Patient[];
  /** A first-page load is running. */
  isLoading: boolean;
  /** A next-page load is running. */
  isLoadingMore: boolean;
  /** Number of the last page loaded. */
  currentPage: number;
  /** The service has pages after `currentPage`. */
  hasMore: boolean;
  /** Status filter; "all" means none. */
  selectedStatus: string;
  /** Sort key sent to the service. */
  sortBy: string;
  /** The "Filter & Sort" sheet is shown. */
  isFilterSheetOpen: boolean;
  /**
   * The last first-page load failed: the list on screen (empty at first) is not the
   * answer to the search and chips as they stand.
   */
  loadFailed: boolean;
  /** What happened to the last load that failed. */
  loadFailure: NoticeKind | null;
  /** Whether the list has been loaded (see `SectionLoad`). */
  load: SectionLoad;
}

const initialState: PatientsListState = {
  searchText: '',
  patients: [],
  isLoading: true,
  isLoadingMore: false,
  currentPage: 1,
  hasMore: true,
  selectedStatus: 'all',
  sortBy: 'name',
  isFilterSheetOpen: false,
  loadFailed: false,
  loadFailure: null,
  load: 'pending',
};

/**
 * Whether the service has pages after the one just loaded, from the answer's "meta".
 *
 * "current_page" and "last_page" count as none when "meta" is absent (or is not an
 * object); paging stays open exactly when the two differ, so an answer without "meta"
 * ends paging and one that lacks only one of the keys leaves it open. When both are
 * integers the page just loaded must also lie before the last one: a "current_page" past
 * "last_page" has nothing after it.
 */
export function hasMorePages(answer: JsonMap): boolean {
  const meta = isJsonMap(answer['meta']) ? answer['meta'] : {};
  const current = meta['current_page'] ?? null;
  const last = meta['last_page'] ?? null;
  if (typeof current === 'number' && typeof last === 'number') return current < last;
  return current !== last;
}

/** What a page request asks for: the search text (none when empty), sort key and status. */
interface PatientsQuery {
  search: string | null;
  sortBy: string;
  status: string | null;
}

/** The query of the search field and chips as they stand; "all" sends no status. */
function queryOf(state: PatientsListState): PatientsQuery {
  return {
    search: state.searchText === '' ? null : state.searchText,
    sortBy: state.sortBy,
    status: state.selectedStatus === 'all' ? null : state.selectedStatus,
  };
}

/** The answer's "data" list as patients; an absent or null "data" is an empty page. */
export function decodePatientPage(answer: JsonMap): Patient[] {
  const data = answer['data'];
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new TypeError('Expected "data" to be a list of patients');
  const items: unknown[] = data;
  return items.map((item) => Patient.fromJson(item));
}

/** Second line of the empty view: it depends on whether the search field holds text. */
export function emptyStateHint(searchText: string): string {
  return searchText !== '' ? 'Try a different search term' : 'Your patients will appear here';
}

/** The same search text, sort key and status. */
function sameQuery(a: PatientsQuery, b: PatientsQuery): boolean {
  return a.search === b.search && a.sortBy === b.sortBy && a.status === b.status;
}

/**
 * The doctor's patients, loaded page by page (20 a page) with search, status filter and
 * sort all done by the service: every change reloads from the first page.
 *
 * The list on screen is always the answer to the search, chips and sort it shows, or the
 * server notice says it is not. So the newest first-page load decides the list: an older
 * one that answers later (sooner or later) is dropped. A first-page load also drops a next
 * page still on its way (it belongs to the list being replaced), and the new list pages
 * at once. Next-page loads are one at a time, and only continue a list that answers the
 * chips as they stand: after a failed reload with other chips, the old list on screen is
 * not paged on (the notice offers Retry).
 */
export class PatientsListController extends ScreenController<PatientsListState> {
  readonly apiService: ApiService;
  /** Bumped at the start of every first-page load; only the newest one's answer counts. */
  private listGeneration = 0;
  /** Bumped at the start of every next-page load and every first-page load. */
  private moreGeneration = 0;
  /** What the newest first-page load asked for. */
  private requested: PatientsQuery = queryOf(initialState);
  /**
   * The query and page count of the list on screen. Next pages continue that list: a
   * failed reload of the same list leaves it in place (so paging goes on from its end rather
   * than asking for page 2 again and showing those patients twice), and text typed into the
   * search field but not submitted does not change what the following pages hold.
   */
  private shown: { query: PatientsQuery; pages: number } = {
    query: queryOf(initialState),
    pages: 1,
  };

  constructor(host: ScreenHost) {
    super(initialState, host);
    this.apiService = new ApiService(this.host.session);
  }

  /** First showing of the screen. */
  start(): Promise<void> {
    return this.loadPatients();
  }

  // ---- search field ----

  /** Every edit of the search field; only an edit that leaves it empty reloads. */
  onSearchChanged(typed: string): Promise<void> {
    const text = limitSearchText(typed);
    this.setState({ searchText: text });
    return text === '' ? this.loadPatients() : Promise.resolve();
  }

  /** The keyboard's search/enter action. */
  onSearchSubmitted(): Promise<void> {
    return this.loadPatients();
  }

  /** The field's clear button. */
  clearSearch(): Promise<void> {
    this.setState({ searchText: '' });
    return this.loadPatients();
  }

  // ---- chips and the filter sheet ----

  /** A status chip, in the row or the sheet; tapping the selected one reloads too. */
  selectStatus(status: string): Promise<void> {
    this.setState({ selectedStatus: status });
    return this.loadPatients();
  }

  /** A sort chip, in the row or the sheet; tapping the selected one reloads too. */
  selectSort(sortBy: string): Promise<void> {
    this.setState({ sortBy });
    return this.loadPatients();
  }

  showFilterDialog(): void {
    this.setState({ isFilterSheetOpen: true });
  }

  /** The sheet was dismissed (tap outside, swipe): the chips tapped in it stay in force. */
  closeFilterDialog(): void {
    if (this.state.isFilterSheetOpen) this.setState({ isFilterSheetOpen: false });
  }

  /** "Apply Filters": closes the sheet and reloads once more. */
  applyFilters(): Promise<void> {
    this.setState({ isFilterSheetOpen: false });
    return this.loadPatients();
  }

  // ---- navigation ----

  /** Opens the patient's record; the list is not reloaded on return. */
  openPatient(patient: Patient): void {
    if (!this.mounted) return;
    this.host.push(routes.patient(parsePatientId(patient.id)));
  }

  // ---- loading ----

  private fetchPage(page: number, query: PatientsQuery): Promise<JsonMap> {
    return this.apiService.getPatients(page, query.search, query.sortBy, query.status);
  }

  /** Loads the first page with the current search, filter and sort; never fails. */
  async loadPatients(): Promise<void> {
    const generation = ++this.listGeneration;
    // A next page on its way belongs to the list this load replaces.
    this.moreGeneration += 1;
    const query = queryOf(this.state);
    this.requested = query;
    // The list stays as it is (hidden behind the progress indicator) until the answer lands.
    this.setState({ isLoading: true, isLoadingMore: false, currentPage: 1 });
    try {
      const answer = await this.fetchPage(1, query);
      const patients = decodePatientPage(answer);
      // A newer load started meanwhile: its answer is the one to show.
      if (generation !== this.listGeneration) return;
      this.shown = { query, pages: 1 };
      this.setState({
        patients,
        currentPage: 1,
        hasMore: hasMorePages(answer),
        isLoading: false,
        loadFailed: false,
        load: 'loaded',
      });
    } catch (error) {
      log(`[Patients] Error: ${errorText(error)}`);
      if (generation !== this.listGeneration) return;
      // The previous list stays, and with it the number of its last page.
      this.setState((state) => ({
        isLoading: false,
        currentPage: this.shown.pages,
        loadFailed: true,
        loadFailure: noticeKindOfError(error),
        load: afterRequest(state.load, false),
      }));
    }
  }

  /** Appends the next page; a failure is silent and the next gesture at the end asks again. */
  async _loadMorePatients(): Promise<void> {
    if (this.state.isLoadingMore) return;
    const generation = ++this.moreGeneration;
    const page = this.state.currentPage + 1;
    const query = this.shown.query;
    this.setState({ isLoadingMore: true });
    try {
      // The spinner is drawn in a task of its own, the request built in the next, and the
      // page's cards are put in at the start of a frame: the cost of a page is spread over
      // tasks that each fit between two frames, but for the one frame that draws the cards.
      await yieldToMain();
      if (generation !== this.moreGeneration) return;
      const answer = await this.fetchPage(page, query);
      const more = decodePatientPage(answer);
      await nextFrame();
      // A reload started meanwhile: this page belongs to the list it replaces.
      if (generation !== this.moreGeneration) return;
      this.shown = { ...this.shown, pages: page };
      this.setState((state) => ({
        currentPage: state.currentPage + 1,
        patients: [...state.patients, ...more],
        hasMore: hasMorePages(answer),
        isLoadingMore: false,
      }));
    } catch {
      if (generation === this.moreGeneration) this.setState({ isLoadingMore: false });
    }
  }

  /** Whether the list on screen answers the search, chips and sort as they stand. */
  private get showsRequestedList(): boolean {
    return sameQuery(this.shown.query, this.requested);
  }

  /**
   * Every change of the list's scroll position, and every gesture that tries to move it on
   * (a wheel turn, a swipe, a key) also where it cannot move any further: asks for the next
   * page once `offset` comes within 200 px of `maxExtent`. So a next page that failed is
   * asked for again by the next gesture at the end. Nothing is asked for while a first-page
   * load runs (the list is being replaced), nor for a list that does not answer the chips.
   */
  onScroll(offset: number, maxExtent: number): Promise<void> {
    const { isLoading, isLoadingMore, hasMore } = this.state;
    if (isLoading || !this.showsRequestedList) return Promise.resolve();
    if (offset >= maxExtent - LOAD_MORE_THRESHOLD_PX && !isLoadingMore && hasMore) {
      return this._loadMorePatients();
    }
    return Promise.resolve();
  }
}

/** How the patients list is made and starts loading. */
export const patientsListOpening: ScreenOpening<PatientsListController> = {
  create: (host) => new PatientsListController(host),
  start: (controller) => controller.start(),
};
