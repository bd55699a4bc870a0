import { type JsonMap, jsonTypeName } from '../lib/json';
import { ScreenController, type ScreenHost } from '../lib/screen_controller';
import type { ScreenOpening } from '../lib/screen_opening';
import { log } from '../platform/log';
import { ApiService, errorText, failureText } from '../services/api_service';

/** The reasons offered in the sheet, in the order of its chips. */
export const UNAVAILABLE_REASONS = [
  'On Leave',
  'In Surgery',
  'Personal Emergency',
  'Training/Conference',
  'Other',
] as const;
export type UnavailableReason = (typeof UNAVAILABLE_REASONS)[number];

const OTHER: UnavailableReason = 'Other';
const MESSAGE_MS = 4000;

export interface AvailabilityCardState {
  /** The doctor's availability as last loaded or sent. */
  isAvailable: boolean;
  /** The reason shown while unavailable. */
  unavailableReason: string | undefined;
  /** A load is running (the card shows a small progress indicator). */
  isLoading: boolean;
  /**
   * The last load failed: the status is unknown, so the card says so and the switch is
   * disabled until a load succeeds.
   */
  loadFailed: boolean;
  /** An update is on its way; the switch is disabled so two answers cannot cross. */
  isUpdating: boolean;
  /** The reason sheet; its fields start afresh at every opening. */
  isReasonSheetOpen: boolean;
  selectedReason: UnavailableReason;
  reasonText: string;
}

/** The status in a `getAvailabilityStatus` map; values of the wrong type fail. */
export function readAvailability(data: JsonMap): {
  isAvailable: boolean;
  unavailableReason: string | undefined;
} {
  const available = data['is_available'];
  const reason = data['unavailable_reason'];
  if (available !== undefined && available !== null && typeof available !== 'boolean') {
    throw new TypeError(`Expected "is_available" to be a boolean, got ${jsonTypeName(available)}`);
  }
  if (reason !== undefined && reason !== null && typeof reason !== 'string') {
    throw new TypeError(`Expected "unavailable_reason" to be text, got ${jsonTypeName(reason)}`);
  }
  return {
    isAvailable: available ?? true,
    unavailableReason: reason ?? undefined,
  };
}

/**
 * State of the availability card: its own client, the doctor's status and the sheet that
 * asks for a reason before the doctor becomes unavailable.
 */
export class AvailabilityCardController extends ScreenController<AvailabilityCardState> {
  readonly apiService: ApiService;

  constructor(host: ScreenHost) {
    super(
      {
        isAvailable: true,
        unavailableReason: undefined,
        isLoading: true,
        loadFailed: false,
        isUpdating: false,
        isReasonSheetOpen: false,
        selectedReason: 'On Leave',
        reasonText: '',
      },
      host,
    );
    this.apiService = new ApiService(this.host.session);
    // Switched on another card of the session: this one shows it at once, unless its own
    // update or reason sheet is under way (its own answer then decides).
    this.followChanges((change) => {
      if (change.kind !== 'availability' || this.state.isUpdating || this.state.isReasonSheetOpen)
        return;
      const { isAvailable, unavailableReason } = change;
      this.setState({ isAvailable, unavailableReason, loadFailed: false });
    });
  }

  /** Whether the switch can be used: the status is known and no update is on its way. */
  get canToggle(): boolean {
    const { isLoading, loadFailed, isUpdating } = this.state;
    return !isLoading && !loadFailed && !isUpdating;
  }

  /** Loads the doctor's status (when the card is first shown, and by "Retry"). */
  async loadAvailabilityStatus(): Promise<void> {
    this.setState({ isLoading: true });
    try {
      const status = readAvailability(await this.apiService.getAvailabilityStatus());
      this.setState({ ...status, isLoading: false, loadFailed: false });
    } catch (error) {
      log(`[AvailabilityCard] Error loading status: ${errorText(error)}`);
      this.setState({ isLoading: false, loadFailed: true });
    }
  }

  /**
   * The switch was flipped by the doctor. Turning it on sends the change at once; turning
   * it off asks for a reason first. The switch itself moves only when an update succeeds.
   */
  toggle(on: boolean): void {
    if (!this.canToggle || on === this.state.isAvailable) return;
    if (on) void this._updateAvailability(true, undefined);
    else this.showUnavailableDialog();
  }

  /** Sends the new status; on success the card shows it, on failure nothing changes. */
  async _updateAvailability(available: boolean, reason: string | undefined): Promise<void> {
    if (this.state.isUpdating) return;
    this.setState({ isUpdating: true });
    try {
      await this.apiService.updateAvailabilityStatus(available, reason);
    } catch (error) {
      this.setState({ isUpdating: false });
      if (this.mounted) {
        this.host.showMessage(`Failed to update: ${failureText(error)}`, {
          color: 'danger',
          durationMs: MESSAGE_MS,
        });
      }
      return;
    }
    const unavailableReason = available ? undefined : reason;
    this.publishChange({ kind: 'availability', isAvailable: available, unavailableReason });
    this.setState({
      isUpdating: false,
      isAvailable: available,
      unavailableReason,
    });
    if (!this.mounted) return;
    if (available) {
      this.host.showMessage('You are now available', { color: 'success', durationMs: MESSAGE_MS });
    } else {
      this.host.showMessage('Status updated', { color: 'warning', durationMs: MESSAGE_MS });
    }
  }

  /**
   * Opens the reason sheet: the details field holds the current reason, and the selected
   * chip is "On Leave" whatever that reason is.
   */
  showUnavailableDialog(): void {
    if (!this.canToggle) return;
    this.setState({
      isReasonSheetOpen: true,
      selectedReason: 'On Leave',
      reasonText: this.state.unavailableReason ?? '',
    });
  }

  /** Closes the sheet without any change (close icon, "Cancel", swipe or tap outside). */
  closeReasonSheet(): void {
    if (this.state.isReasonSheetOpen) this.setState({ isReasonSheetOpen: false });
  }

  /** A chip was tapped (also the selected one); any chip but "Other" fills the field. */
  selectReason(reason: UnavailableReason): void {
    this.setState((state) => ({
      selectedReason: reason,
      reasonText: reason === OTHER ? state.reasonText : reason,
    }));
  }

  setReasonText(text: string): void {
    this.setState({ reasonText: text });
  }

  /** "Mark Unavailable": the field's text, or the selected chip when the field is empty. */
  markUnavailable(): Promise<void> {
    const { reasonText, selectedReason, isReasonSheetOpen } = this.state;
    if (!isReasonSheetOpen) return Promise.resolve();
    this.setState({ isReasonSheetOpen: false });
    return this._updateAvailability(false, reasonText === '' ? selectedReason : reasonText);
  }
}

/** How the availability card is made and starts loading. */
export const availabilityCardOpening: ScreenOpening<AvailabilityCardController> = {
  create: (host) => new AvailabilityCardController(host),
  start: (controller) => controller.loadAvailabilityStatus(),
};
