import type { AxiosInstance, AxiosResponse, InternalAxiosRequestConfig, Method } from 'axios';
import { appConfig } from '../config';
import { type JsonMap, isJsonMap, jsonTypeName } from '../lib/json';
import type { PatientId } from '../models/patient';
import { log, logBody } from '../platform/log';
import {
  createHttpClient,
  fullUrl,
  isAxiosError,
  lazyClient,
  loadAxios,
  readStoredToken,
  type SessionOwner,
  toApiError,
} from './http_client';

export {
  ApiError,
  apiErrorKindOf,
  errorText,
  failureText,
  toApiError,
  type ApiErrorKind,
  type ApiRequestInfo,
  type ApiResponseInfo,
} from './http_client';

/** A data list: the items stay raw; the caller decodes them (records reject non-objects). */
export type JsonList = unknown[];

/**
 * A URL for the log: in release builds every query value is masked ("search=***"), since a
 * patient search is patient data; the method, path and parameter names stay.
 */
export function loggedUrl(url: string): string {
  if (!appConfig.isRelease) return url;
  const start = url.indexOf('?');
  if (start < 0) return url;
  const end = url.indexOf('#', start);
  const query = url.slice(start + 1, end < 0 ? undefined : end);
  const masked = query
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      return eq < 0 ? pair : `${pair.slice(0, eq)}=***`;
    })
    .join('&');
  return `${url.slice(0, start)}?${masked}`;
}

/**
 * One path segment from a caller's identifier, so the identifier cannot change the path. (A
 * `PatientId` is a whole number, checked where it entered the app: it goes in as it is.)
 */
function segment(id: number | string): string {
  const text = String(id);
  // "." and ".." survive encoding and would be resolved as relative segments.
  if (text === '' || text === '.' || text === '..')
    throw new TypeError(`Invalid identifier for a request path`);
  return encodeURIComponent(text);
}

type QueryValue = string | number | null | undefined;

/** `path` with the given query parameters in this order; null/undefined values are left out. */
function withQuery(path: string, params: ReadonlyArray<readonly [string, QueryValue]>): string {
  const query = new URLSearchParams();
  for (const [key, value] of params) {
    if (value !== undefined && value !== null) query.append(key, String(value));
  }
  const text = query.toString();
  return text === '' ? path : `${path}?${text}`;
}

function shapeError(what: string, expected: string, value: unknown): TypeError {
  return new TypeError(`Expected ${what} to be ${expected}, got ${jsonTypeName(value)}`);
}

function envelope(body: unknown): JsonMap {
  if (!isJsonMap(body)) throw shapeError('the response body', 'a JSON object', body);
  return body;
}

function dataList(body: unknown): JsonList {
  const data = envelope(body)['data'];
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw shapeError('"data"', 'a list', data);
  return data as JsonList;
}

function dataObject(body: unknown): JsonMap {
  const data = envelope(body)['data'];
  if (!isJsonMap(data)) throw shapeError('"data"', 'an object', data);
  return data;
}

function dataObjectOrEmpty(body: unknown): JsonMap {
  const data = envelope(body)['data'];
  if (data === undefined || data === null) return {};
  if (!isJsonMap(data)) throw shapeError('"data"', 'an object', data);
  return data;
}

/**
 * The client through which screens talk to the doctor REST service. Each screen state
 * makes its own; nothing is cached, and the bearer token is read from the encrypted store
 * before every request, so sign-in and sign-out apply to the next request of every client.
 *
 * Requests use axios's XHR transport in the app, which Capacitor's native HTTP takes over
 * on device builds.
 */
export class ApiService {
  readonly baseUrl: string;
  private readonly http: () => Promise<AxiosInstance>;

  /**
   * `session` hears of every 401, with the token the refused request carried; a client
   * made without one (signed-out tools, tests) only fails the request.
   */
  constructor(private readonly session?: SessionOwner) {
    this.baseUrl = appConfig.apiBaseUrl;
    this.http = lazyClient((axios) => {
      const http = createHttpClient(axios, this.baseUrl);
      http.interceptors.request.use((config) => this.onRequest(config));
      http.interceptors.response.use(
        (response) => this.onResponse(response),
        (error: unknown) => this.onError(error),
      );
      return http;
    });
    log(`[ApiService] Initialized with baseUrl: ${this.baseUrl}`);
  }

  // ---- hooks ----

  private async onRequest(config: InternalAxiosRequestConfig): Promise<InternalAxiosRequestConfig> {
    let token: string | null;
    try {
      token = await readStoredToken();
    } catch (error) {
      // Fail the request (the error hook logs it); never leave it pending.
      throw (await loadAxios()).AxiosError.from(error, 'ERR_SECURE_STORE', config);
    }
    const line = `${(config.method ?? 'get').toUpperCase()} ${loggedUrl(fullUrl(config))}`;
    if (token !== null) {
      config.headers.set('Authorization', `Bearer ${token}`);
      log(`[API] Request: ${line}`);
    } else {
      log(`[API] Request (no token): ${line}`);
    }
    return config;
  }

  private onResponse(response: AxiosResponse): AxiosResponse {
    log(`[API] Response ${response.status}: ${loggedUrl(fullUrl(response.config))}`);
    return response;
  }

  private onError(error: unknown): Promise<never> {
    const failure = toApiError(error);
    if (failure.response?.status === 401 && this.session !== undefined && isAxiosError(error)) {
      // The service no longer accepts the token this request carried: the session is over.
      const header = error.config?.headers.get('Authorization');
      const token = typeof header === 'string' ? /^Bearer (.+)$/.exec(header)?.[1] : undefined;
      if (token !== undefined) void this.session.endSession(token);
    }
    log(`[API Error] ${failure.kind}: ${failure.message}`);
    log(`[API Error] URL: ${loggedUrl(failure.request.url)}`);
    if (failure.response !== undefined) logBody('[API Error] Response: ', failure.response.data);
    return Promise.reject(failure);
  }

  /** Sends one request and yields the decoded body. */
  private async send(
    method: Method,
    path: string,
    body?: unknown,
    idempotencyKey?: string,
  ): Promise<unknown> {
    try {
      const http = await this.http();
      const response = await http.request<unknown>({
        method,
        url: path,
        data: body,
        // A request without a body carries no Content-Type (as the XHR transport does).
        headers: {
          ...(body === undefined ? { 'Content-Type': null } : {}),
          ...(idempotencyKey === undefined ? {} : { 'Idempotency-Key': idempotencyKey }),
        },
      });
      return response.data;
    } catch (error) {
      throw toApiError(error);
    }
  }

  // ---- appointments and consultations ----

  async getAppointments(status?: string | null): Promise<JsonMap> {
    log(`[ApiService] Fetching appointments from: ${this.baseUrl}/appointments`);
    const body = await this.send(
      'GET',
      withQuery('/appointments', [
        ['page', 1],
        ['per_page', 15],
        ['status', status],
      ]),
    );
    logBody('[ApiService] Appointments response: ', body);
    return envelope(body);
  }

  async getTodayAppointments(): Promise<JsonList> {
    return dataList(await this.send('GET', '/appointments/today'));
  }

  async getUpcomingAppointments(): Promise<JsonList> {
    log(`[ApiService] Fetching upcoming appointments from: ${this.baseUrl}/appointments/upcoming`);
    const body = await this.send('GET', '/appointments/upcoming');
    logBody('[ApiService] Upcoming response: ', body);
    return dataList(body);
  }

  async getUpcomingConsultations(): Promise<JsonList> {
    return dataList(await this.send('GET', '/consultations/upcoming'));
  }

  async updateAppointmentStatus(
    appointmentId: number,
    status: string,
    options: { notes?: string | null } = {},
  ): Promise<void> {
    const body: Record<string, string> = { status };
    if (options.notes !== undefined && options.notes !== null) body['notes'] = options.notes;
    await this.send('PATCH', `/appointments/${segment(appointmentId)}/status`, body);
  }

  // ---- dashboard ----

  async getDashboard(): Promise<JsonMap> {
    return envelope(await this.send('GET', '/dashboard'));
  }

  async getDashboardStatistics(): Promise<JsonMap> {
    return envelope(await this.send('GET', '/dashboard/statistics'));
  }

  async getRecentActivities(): Promise<JsonList> {
    return dataList(await this.send('GET', '/dashboard/activities'));
  }

  // ---- reports ----

  async getMonthlySummary(): Promise<JsonMap> {
    return dataObject(await this.send('GET', '/reports/monthly-summary'));
  }

  async getConsultationStatistics(): Promise<JsonMap> {
    return dataObject(await this.send('GET', '/reports/consultation-statistics'));
  }

  async getPatientStatistics(): Promise<JsonMap> {
    return dataObject(await this.send('GET', '/reports/patient-statistics'));
  }

  async getPerformanceReport(): Promise<JsonMap> {
    return dataObject(await this.send('GET', '/reports/performance'));
  }

  // ---- notifications ----

  async getNotifications(): Promise<JsonMap> {
    return envelope(
      await this.send(
        'GET',
        withQuery('/notifications', [
          ['page', 1],
          ['limit', 50],
        ]),
      ),
    );
  }

  async getNotificationCount(): Promise<JsonMap> {
    return envelope(await this.send('GET', '/notifications/count'));
  }

  async markNotificationAsRead(notificationId: number): Promise<void> {
    await this.send('POST', `/notifications/${segment(notificationId)}/read`);
  }

  async markMultipleNotificationsAsRead(notificationIds: readonly number[]): Promise<void> {
    await this.send('POST', '/notifications/mark-read', { notification_ids: [...notificationIds] });
  }

  async deleteNotification(notificationId: number): Promise<void> {
    await this.send('DELETE', `/notifications/${segment(notificationId)}`);
  }

  // ---- patients ----

  async getPatients(
    page: number,
    search: string | null | undefined,
    sortBy: string,
    status: string | null | undefined,
  ): Promise<JsonMap> {
    return envelope(
      await this.send(
        'GET',
        withQuery('/patients', [
          ['page', page],
          ['per_page', 20],
          ['search', search === '' ? undefined : search],
          ['status', status],
          ['sort_by', sortBy],
        ]),
      ),
    );
  }

  async getPatient(patientId: PatientId): Promise<JsonMap> {
    return dataObject(await this.send('GET', `/patients/${patientId}`));
  }

  async getPatientNotes(patientId: PatientId): Promise<JsonList> {
    return dataList(await this.send('GET', `/patients/${patientId}/notes`));
  }

  async getPatientDocuments(patientId: PatientId): Promise<JsonList> {
    return dataList(await this.send('GET', `/patients/${patientId}/documents`));
  }

  async getPatientMedicalHistory(patientId: PatientId): Promise<JsonList> {
    return dataList(await this.send('GET', `/patients/${patientId}/medical-history`));
  }

  /** `idempotencyKey`: sent as "Idempotency-Key", so a retried submit adds the note once. */
  async addPatientNote(
    patientId: PatientId,
    note: string,
    category: string,
    idempotencyKey?: string,
  ): Promise<void> {
    await this.send('POST', `/patients/${patientId}/notes`, { note, category }, idempotencyKey);
  }

  // ---- prescriptions ----

  async getPrescriptions(status?: string | null): Promise<JsonMap> {
    return envelope(
      await this.send(
        'GET',
        withQuery('/prescriptions', [
          ['page', 1],
          ['per_page', 20],
          ['status', status],
        ]),
      ),
    );
  }

  /**
   * Posts the caller's map unchanged as the JSON body; `idempotencyKey` is sent as
   * "Idempotency-Key", so a retried submit creates one prescription.
   */
  async createPrescription(
    prescription: Readonly<Record<string, unknown>>,
    idempotencyKey?: string,
  ): Promise<JsonMap> {
    return envelope(await this.send('POST', '/prescriptions', prescription, idempotencyKey));
  }

  async sendPrescription(prescriptionId: string): Promise<void> {
    await this.send('POST', `/prescriptions/${segment(prescriptionId)}/send`, {
      notification_type: 'app',
    });
  }

  // ---- the doctor's own account ----

  async getProfile(): Promise<JsonMap> {
    return dataObject(await this.send('GET', '/auth/me'));
  }

  /** Sends the caller's map unchanged as the JSON body. */
  async updateProfile(profile: Readonly<Record<string, unknown>>): Promise<void> {
    await this.send('PUT', '/auth/profile', profile);
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<void> {
    await this.send('POST', '/auth/change-password', {
      current_password: currentPassword,
      new_password: newPassword,
      new_password_confirmation: newPassword,
    });
  }

  // ---- schedule ----

  async getAvailabilityStatus(): Promise<JsonMap> {
    return dataObjectOrEmpty(await this.send('GET', '/schedule/availability-status'));
  }

  async updateAvailabilityStatus(available: boolean, reason?: string | null): Promise<void> {
    const body: Record<string, boolean | string> = { is_available: available };
    if (reason !== undefined && reason !== null) body['reason'] = reason;
    await this.send('POST', '/schedule/availability-status', body);
  }
}
