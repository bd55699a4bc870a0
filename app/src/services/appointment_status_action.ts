import type { Appointment } from '../models/appointment';
import type { ApiService } from './api_service';

/** What a request to mark an appointment completed came to. */
export type CompletionResult =
  /** The service accepted the new status. */
  | 'completed'
  /** The request failed (not reached, refused, or an answer that is not a success). */
  | 'failed'
  /** The same appointment's request was still out: nothing was sent. */
  | 'in-flight';

/**
 * Marking an appointment completed, shared by every screen that offers it (the
 * appointments' "Start" and "Mark as Completed", the consultations' "Start" and sheet).
 * It sends `PATCH /appointments/{id}/status` with `{"status": "completed"}` and keeps one
 * request per appointment: a second mark of the same appointment while the first is out
 * sends nothing. The screens decide what the doctor sees of the result.
 */
export class AppointmentStatusAction {
  private readonly sending = new Set<number>();

  constructor(private readonly apiService: ApiService) {}

  /** Whether the appointment's mark is being sent now. */
  isSending(appointmentId: number): boolean {
    return this.sending.has(appointmentId);
  }

  /** The appointments whose marks are being sent, as a fresh set (for a screen's state). */
  sendingIds(): ReadonlySet<number> {
    return new Set(this.sending);
  }

  /**
   * Marks `appointment` completed. `onSending` hears `true` when the request goes out and
   * `false` once it has come back (either way), before the result is returned.
   */
  async markCompleted(
    appointment: Pick<Appointment, 'id'>,
    onSending?: (sending: boolean) => void,
  ): Promise<CompletionResult> {
    const { id } = appointment;
    if (this.sending.has(id)) return 'in-flight';
    this.sending.add(id);
    onSending?.(true);
    let result: CompletionResult;
    try {
      await this.apiService.updateAppointmentStatus(id, 'completed');
      result = 'completed';
    } catch {
      result = 'failed';
    }
    this.sending.delete(id);
    onSending?.(false);
    return result;
  }
}
