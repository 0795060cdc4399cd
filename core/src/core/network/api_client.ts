import type { CashierClosingSummary } from '../../features/pos/domain/models/cashier_closing_summary';
import type { CashierShift } from '../../features/pos/domain/models/cashier_shift';
import { PosCancelSaleResult } from '../../features/pos/domain/models/pos_cancel_sale_result';
import { PosCashierTransaction } from '../../features/pos/domain/models/pos_cashier_transaction';
import { PosSalePaymentStatus } from '../../features/pos/domain/models/pos_sale_payment_status';
import { PosSaleResult } from '../../features/pos/domain/models/pos_sale_result';
import type { PosTransactionListResult } from '../../features/pos/domain/models/pos_transaction_list_result';
import type { PosWarehouse } from '../../features/pos/domain/models/pos_warehouse';
import type { Product } from '../../features/pos/domain/models/product';
import { AuthSession } from '../auth/auth_session';
import type { SessionDevice } from '../auth/session_device';
import type { HttpFetch } from '../platform/http';
import { type Clock, systemClock, systemTimers, type Timers } from '../platform/timers';
import { isJsonObject, type JsonObject, tryParseJson } from '../util/json_readers';
import { moneyText } from '../util/money';
import {
  answerObject,
  decodeActiveShift,
  decodeCatalogProducts,
  decodeClosingSummary,
  decodePaymentMethods,
  decodePrintTemplate,
  decodePromotionalMedia,
  decodePromotions,
  decodeSensitiveActionSettings,
  decodeSessions,
  decodeShiftAnswer,
  decodeTransactionPage,
  decodeWarehouses,
  requireAccepted,
  requireAcceptedText,
} from './api_answers';
import { _extractErrorMessage, ApiException, isSuccess } from './api_exception';
import { type ApiResponse, sendWithTimeLimit } from './api_transport';
import type {
  PaymentSettingsSyncResult,
  PrintTemplateSyncResult,
  PromotionalMediaSyncResult,
  PromotionSyncResult,
  SensitiveActionSettingsSyncResult,
} from './settings_sync_results';

export { ApiException } from './api_exception';
export { RequestAbortedError, RequestTimeoutError } from './api_transport';

/** Time limit of every single request attempt. */
export const REQUEST_TIMEOUT_MS = 10_000;

export interface ApiClientOptions {
  /** Base of every URL, ending in "/api/v1" with no trailing "/". */
  readonly baseUrl: string;
  readonly http: HttpFetch;
  readonly userAgent?: string;
  readonly appVersion?: string;
  /** Told of every session obtained by a token refresh; the bootstrap persists it. */
  readonly onSessionUpdated?: (session: AuthSession) => Promise<void>;
  readonly timers?: Timers;
  /** Stamps decoded settings and stands in for missing transaction times. */
  readonly clock?: Clock;
  readonly timeoutMs?: number;
}

type Query = Readonly<Record<string, string | undefined>>;

export interface MyTransactionsQuery {
  readonly dateFrom: Date;
  readonly dateTo: Date;
  readonly limit: number;
  readonly offset: number;
  readonly status?: string;
}

/** Per-call options of the calls that delivering queued work makes. */
export interface CallOptions {
  /** Abandons the call; a repetition after a token refresh is not sent either. */
  readonly signal?: AbortSignal;
}

export interface CancelSaleRequest {
  readonly saleId: string;
  readonly reason: string;
  readonly reasonCode?: string;
  readonly approverUserId?: string;
  readonly approverPin?: string;
}

/**
 * The app's only way to the cloud back end. Every endpoint except login, refresh and logout goes
 * through `_authorizedRequest`: a 401 triggers one token refresh and one repetition of the request.
 * Time-outs and network failures reach the caller as they are.
 */
export class ApiClient {
  readonly baseUrl: string;
  readonly userAgent: string;
  readonly appVersion: string;
  readonly onSessionUpdated: (session: AuthSession) => Promise<void>;
  readonly timeoutMs: number;
  private readonly _http: HttpFetch;
  private readonly _timers: Timers;
  private readonly _clock: Clock;
  private _accessToken = '';
  private _refreshToken = '';
  /** Counts sign-ins and sign-outs (not refreshes), so a request can tell that its login ended. */
  private _login = 0;

  constructor(options: ApiClientOptions) {
    this.baseUrl = options.baseUrl;
    this.userAgent = options.userAgent ?? '';
    this.appVersion = options.appVersion ?? '';
    this.onSessionUpdated = options.onSessionUpdated ?? (() => Promise.resolve());
    this.timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
    this._http = options.http;
    this._timers = options.timers ?? systemTimers;
    this._clock = options.clock ?? systemClock;
  }

  setSession(session: AuthSession): void {
    this._login += 1;
    this._takeTokens(session);
  }

  clearSession(): void {
    this._login += 1;
    this._accessToken = '';
    this._refreshToken = '';
  }

  private _takeTokens(session: AuthSession): void {
    this._accessToken = session.accessToken;
    this._refreshToken = session.refreshToken;
  }

  // ---- Transport ----

  _headers({ jsonContentType = false }: { jsonContentType?: boolean } = {}): Record<string, string> {
    const headers: Record<string, string> = {};
    const userAgent = this.userAgent.trim();
    if (userAgent !== '') headers['User-Agent'] = userAgent;
    const appVersion = this.appVersion.trim();
    if (appVersion !== '') headers['X-App-Version'] = appVersion;
    if (this._accessToken !== '') headers.Authorization = `Bearer ${this._accessToken}`;
    if (jsonContentType) headers['Content-Type'] = 'application/json';
    return headers;
  }

  /**
   * Runs the attempt; on 401 refreshes the tokens once and, when that worked, runs it once more. The
   * repetition is not sent when the login changed meanwhile (a logout, another sign-in): it would carry
   * another login's tokens, posting one cashier's work under another's name.
   */
  async _authorizedRequest(attempt: () => Promise<ApiResponse>, signal?: AbortSignal): Promise<ApiResponse> {
    const login = this._login;
    const first = await attempt();
    if (first.status !== 401) return first;
    if (!(await this._refreshAccessToken(signal))) return first;
    if (login !== this._login) return first;
    return attempt();
  }

  /** True when a new session was obtained (and handed to `onSessionUpdated`). */
  async _refreshAccessToken(signal?: AbortSignal): Promise<boolean> {
    const sentToken = this._refreshToken;
    if (sentToken === '') return false;
    const response = await this._send(
      'POST',
      '/public/auth/refresh',
      { 'Content-Type': 'application/json' },
      { refresh_token: sentToken },
      {},
      signal,
    );
    // A logout, a new sign-in or another refresh changed the session while this one was out: its
    // answer belongs to a session that is gone and must neither be stored nor clear the current one.
    if (this._refreshToken !== sentToken) return this._accessToken !== '';
    const json = isSuccess(response) ? tryParseJson(response.body) : undefined;
    const session = isJsonObject(json) ? AuthSession.fromJson(json) : undefined;
    if (session === undefined || !session.isUsable) {
      this.clearSession();
      return false;
    }
    this._takeTokens(session);
    await this.onSessionUpdated(session);
    return true;
  }

  private _send(
    method: 'GET' | 'POST',
    path: string,
    headers: Record<string, string>,
    body?: JsonObject,
    query: Query = {},
    signal?: AbortSignal,
  ): Promise<ApiResponse> {
    const sent = { ...headers };
    if (body !== undefined && sent['Content-Type'] === 'application/json') {
      sent['Content-Type'] = 'application/json; charset=utf-8';
    }
    return sendWithTimeLimit(this._http, this._timers, this.timeoutMs, {
      method,
      url: this.baseUrl + path + queryText(query),
      headers: sent,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal,
    });
  }

  private _get(path: string, query: Query = {}): Promise<ApiResponse> {
    return this._authorizedRequest(() => this._send('GET', path, this._headers(), undefined, query));
  }

  private _post(path: string, body: JsonObject, signal?: AbortSignal): Promise<ApiResponse> {
    return this._authorizedRequest(
      () => this._send('POST', path, this._headers({ jsonContentType: true }), body, {}, signal),
      signal,
    );
  }

  // ---- Authentication ----

  /** Signs in and takes the new tokens; the caller stores the session. */
  async login(email: string, password: string): Promise<AuthSession> {
    const response = await this._send(
      'POST',
      '/public/auth/login',
      this._headers({ jsonContentType: true }),
      {
        email,
        password,
      },
    );
    if (!isSuccess(response)) {
      const message = _extractErrorMessage(response.body, `Login failed: ${response.status}`);
      throw new ApiException(message, response.status, response.body);
    }
    const json = tryParseJson(response.body);
    const session = isJsonObject(json) ? AuthSession.fromJson(json) : undefined;
    if (session === undefined || !session.isUsable) throw new Error('login failed: invalid token payload');
    this.setSession(session);
    return session;
  }

  /** Tells the back end that the session ends. Never fails; the tokens are cleared by the caller. */
  async logout(refreshToken: string): Promise<void> {
    if (this._accessToken === '') return;
    const body = refreshToken === '' ? {} : { refresh_token: refreshToken };
    try {
      await this._send('POST', '/public/auth/logout', this._headers({ jsonContentType: true }), body);
    } catch {
      // Signing out locally must not depend on the back end hearing of it.
    }
  }

  async listSessions(): Promise<SessionDevice[]> {
    return decodeSessions(await this._get('/public/auth/sessions'));
  }

  async revokeOtherSessions(): Promise<void> {
    requireAcceptedText(
      await this._post('/public/auth/sessions/revoke-others', {}),
      'revoke other sessions failed: ',
    );
  }

  // ---- Catalogue and sales ----

  async fetchPOSCatalogProducts(): Promise<Product[]> {
    return decodeCatalogProducts(await this._get('/pos/catalog/products'));
  }

  async fetchPOSWarehouses(): Promise<PosWarehouse[]> {
    return decodeWarehouses(await this._get('/pos/warehouses'));
  }

  /** Posts the sale payload object unchanged (an outbox copy keeps its extra keys). */
  async postPosSale(payload: JsonObject, options: CallOptions = {}): Promise<PosSaleResult> {
    const response = await this._post('/pos/sales', payload, options.signal);
    return PosSaleResult.fromJson(answerObject(response, 'sale sync failed'));
  }

  async fetchPOSSalePaymentStatus(saleId: string): Promise<PosSalePaymentStatus> {
    const response = await this._get(`/pos/sales/${pathSegment(saleId)}/payment-status`);
    return PosSalePaymentStatus.fromJson(answerObject(response, 'payment status fetch failed'));
  }

  async fetchPOSMyTransactions(query: MyTransactionsQuery): Promise<PosTransactionListResult> {
    const status = query.status?.trim() ?? '';
    const response = await this._get('/pos/sales/my-transactions', {
      limit: String(query.limit),
      offset: String(query.offset),
      date_from: localDateText(query.dateFrom),
      date_to: localDateText(query.dateTo),
      status: status === '' ? undefined : status,
    });
    return decodeTransactionPage(response, query, this._clock);
  }

  async fetchPOSMyTransactionDetail(saleId: string): Promise<PosCashierTransaction> {
    const response = await this._get(`/pos/sales/${pathSegment(saleId)}`);
    return PosCashierTransaction.fromJson(
      answerObject(response, 'transaction detail fetch failed'),
      this._clock(),
    );
  }

  async cancelPOSSale(request: CancelSaleRequest): Promise<PosCancelSaleResult> {
    const body: JsonObject = { reason: request.reason };
    const reasonCode = request.reasonCode?.trim().toLowerCase() ?? '';
    if (reasonCode !== '') body.reason_code = reasonCode;
    const approverUserId = request.approverUserId?.trim() ?? '';
    if (approverUserId !== '') body.approver_user_id = approverUserId;
    const approverPin = request.approverPin?.trim() ?? '';
    if (approverPin !== '') body.approver_pin = approverPin;
    const response = await this._post(`/pos/sales/${pathSegment(request.saleId)}/cancel`, body);
    return PosCancelSaleResult.fromJson(answerObject(response, 'sale cancel failed'));
  }

  // ---- Shifts and reports ----

  /** The open shift, or undefined when there is none (a 404 included). */
  async fetchPOSActiveShift(): Promise<CashierShift | undefined> {
    return decodeActiveShift(await this._get('/pos/shifts/active'));
  }

  async openPOSShift(openingCash: number, note: string): Promise<CashierShift> {
    const response = await this._post('/pos/shifts/open', {
      opening_cash: moneyText(openingCash),
      note: note.trim(),
    });
    return decodeShiftAnswer(response, 'open shift failed');
  }

  async closePOSShift(shiftId: string, closingCash: number, note: string): Promise<CashierShift> {
    const response = await this._post(`/pos/shifts/${pathSegment(shiftId)}/close`, {
      closing_cash: moneyText(closingCash),
      note: note.trim(),
    });
    return decodeShiftAnswer(response, 'close shift failed');
  }

  /** The closing report of the calendar day of `date`. */
  async fetchPOSCashierClosingSummary(date: Date): Promise<CashierClosingSummary> {
    return decodeClosingSummary(
      await this._get('/pos/reports/cashier-closing', { date: localDateText(date) }),
    );
  }

  // ---- Versioned settings: the held version goes along, and only "has_update" true replaces it ----

  async fetchPOSPaymentMethods(version: number): Promise<PaymentSettingsSyncResult> {
    const response = await this._get('/pos/settings/payment-methods', versionQuery(version));
    return decodePaymentMethods(response, this._clock);
  }

  async fetchPOSPromotions(version: number): Promise<PromotionSyncResult> {
    return decodePromotions(await this._get('/pos/settings/promotions', versionQuery(version)), this._clock);
  }

  async fetchPOSPrintTemplate(version: number): Promise<PrintTemplateSyncResult> {
    return decodePrintTemplate(await this._get('/pos/settings/print-template', versionQuery(version)));
  }

  async fetchPOSPromotionalMedia(version: number): Promise<PromotionalMediaSyncResult> {
    return decodePromotionalMedia(await this._get('/pos/settings/promotional-media', versionQuery(version)));
  }

  async fetchPOSSensitiveActionSettings(syncToken: string): Promise<SensitiveActionSettingsSyncResult> {
    const token = syncToken.trim();
    const response = await this._get('/pos/settings/sensitive-actions', {
      sync_token: token === '' ? undefined : token,
    });
    return decodeSensitiveActionSettings(response);
  }

  // ---- Security and device ----

  /** The answer object as it stands; the caller reads "approved" and "approver". */
  async authorizePOSSensitiveAction(request: {
    approverUserId: string;
    approverPin: string;
  }): Promise<JsonObject> {
    // The back end knows a single action for approvals, whichever action is being authorised.
    const response = await this._post('/pos/security/authorize', {
      action: 'clear_cart',
      approver_user_id: request.approverUserId,
      approver_pin: request.approverPin,
    });
    return answerObject(response, 'sensitive action authorization failed');
  }

  async postPOSSensitiveActionAuditEvent(event: JsonObject, options: CallOptions = {}): Promise<void> {
    requireAccepted(
      await this._post('/pos/security/audit-events', event, options.signal),
      'sensitive action audit sync failed',
    );
  }

  async postPOSDeviceHeartbeat(deviceId: string): Promise<void> {
    const id = deviceId.trim();
    const response = await this._post('/pos/device/heartbeat', id === '' ? {} : { device_id: id });
    requireAccepted(response, 'heartbeat failed');
  }
}

function versionQuery(version: number): Query {
  return { version: version > 0 ? String(version) : undefined };
}

function queryText(query: Query): string {
  const params = new URLSearchParams();
  for (const [key, value] of Object.entries(query)) if (value !== undefined) params.append(key, value);
  const text = params.toString();
  return text === '' ? '' : `?${text}`;
}

/** Ids from the back end are escaped so that none can change the path it is put into. */
function pathSegment(id: string): string {
  return encodeURIComponent(id);
}

/** The local calendar date, year-month-day. */
export function localDateText(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${month}-${day}`;
}
