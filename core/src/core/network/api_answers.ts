// Decoding of the back end's answers, one function per endpoint shape. Each takes the whole answer
// and either gives the record or throws in the endpoint's error family: `ApiException` (rejected
// answers carry status and body) or a plain error (prefix, status, blank, body).

import { CashierClosingSummary } from '../../features/pos/domain/models/cashier_closing_summary';
import { CashierShift } from '../../features/pos/domain/models/cashier_shift';
import { PosCashierTransaction } from '../../features/pos/domain/models/pos_cashier_transaction';
import { PosTransactionListResult } from '../../features/pos/domain/models/pos_transaction_list_result';
import { PosWarehouse } from '../../features/pos/domain/models/pos_warehouse';
import { Product } from '../../features/pos/domain/models/product';
import { SessionDevice } from '../auth/session_device';
import {
  PaymentSettings,
  SensitiveActionApprover,
  SensitiveActionPolicySettings,
} from '../payments/payment_settings';
import type { Clock } from '../platform/timers';
import { PromotionSettings } from '../promotions/promotion_settings';
import {
  isJsonObject,
  type JsonObject,
  readBool,
  readInt,
  readObject,
  readObjectList,
  readOptionalInt,
  readText,
  tryParseJson,
} from '../util/json_readers';
import { ApiException, isSuccess, rejectedAnswer, rejectedAnswerText } from './api_exception';
import type { ApiResponse } from './api_transport';
import type {
  PaymentSettingsSyncResult,
  PrintTemplateSyncResult,
  PromotionalMediaSyncResult,
  PromotionSyncResult,
  SensitiveActionSettingsSyncResult,
} from './settings_sync_results';

/** A 2xx answer's JSON object; rejected answers and other bodies raise an `ApiException`. */
export function answerObject(response: ApiResponse, fallback: string): JsonObject {
  // The status is checked before the body is parsed, so a rejected answer keeps its own message
  // even when its body is no JSON.
  if (!isSuccess(response)) throw rejectedAnswer(response, fallback);
  const json = tryParseJson(response.body);
  // A list, a bare text or null may be valid JSON but is no record. This exception has no status,
  // which sets it apart from a rejection.
  if (!isJsonObject(json)) throw new ApiException(`${fallback}: invalid response`);
  return json;
}

/** An answer whose body is not used: only a rejection counts. */
export function requireAccepted(response: ApiResponse, fallback: string): void {
  if (!isSuccess(response)) throw rejectedAnswer(response, fallback);
}

/** The plain-error form of `answerObject`; `prefix` ends in ": ". */
export function answerObjectText(response: ApiResponse, prefix: string): JsonObject {
  if (!isSuccess(response)) throw rejectedAnswerText(response, prefix);
  const json = tryParseJson(response.body);
  // `prefix` already ends in a colon and a blank, so the text is joined without a separator.
  if (!isJsonObject(json)) throw new Error(`${prefix}invalid response`);
  return json;
}

/**
 * Plain-error counterpart of `requireAccepted`, for endpoints whose answer body is not used.
 */
export function requireAcceptedText(response: ApiResponse, prefix: string): void {
  if (!isSuccess(response)) throw rejectedAnswerText(response, prefix);
}

/** "items" of a list answer: absent or null is an empty list, anything else must be a list of objects. */
function strictItems(json: JsonObject, prefix: string): JsonObject[] {
  const items = json.items;
  if (items === undefined || items === null) return [];
  // One item that is no object fails the whole answer, where `readObjectList` would drop that item
  // and keep the others.
  if (!Array.isArray(items) || !items.every(isJsonObject)) throw new Error(`${prefix}invalid response`);
  return items;
}

export function decodeSessions(response: ApiResponse): SessionDevice[] {
  const prefix = 'list sessions failed: ';
  // Two kinds of bad item are told apart: a non-object raises an error in `strictItems`, while an
  // object without an id is only left out of the result.
  return strictItems(answerObjectText(response, prefix), prefix)
    .map(SessionDevice.fromJson)
    .filter((session) => session.id !== '');
}

export function decodeCatalogProducts(response: ApiResponse): Product[] {
  const prefix = 'catalog fetch failed: ';
  // The arrow hands `fromJson` the item alone; passed by name, it would also receive the index
  // that `map` supplies.
  return strictItems(answerObjectText(response, prefix), prefix)
    .map((json) => Product.fromJson(json))
    .filter((product) => product.id !== '' && product.name !== '');
}

export function decodeWarehouses(response: ApiResponse): PosWarehouse[] {
  // Lenient, unlike sessions and catalog: entries that are no objects are skipped. Inactive
  // warehouses are left out too, so callers see only those open for use.
  return readObjectList(answerObject(response, 'warehouse fetch failed').items)
    .map(PosWarehouse.fromJson)
    .filter((warehouse) => warehouse.id !== '' && warehouse.isActive);
}

export interface TransactionPageRequest {
  readonly limit: number;
  readonly offset: number;
}

/**
 * Builds one page of transactions. What the answer leaves out or gives in unreadable form is
 * filled from `request`, so the result has paging values even for a sparse answer.
 */
export function decodeTransactionPage(
  response: ApiResponse,
  request: TransactionPageRequest,
  clock: Clock,
): PosTransactionListResult {
  const json = answerObject(response, 'transactions fetch failed');
  if (!Array.isArray(json.items)) {
    // Without a list the answer's own paging is ignored as well: a request at offset 50 gives
    // total 50 and no next page, even if the answer said total 99.
    return new PosTransactionListResult([], request.limit, request.offset, request.offset, false);
  }
  // Read once, so all transactions of the page are decoded against the same moment.
  const now = clock();
  const transactions = readObjectList(json.items)
    .map((item) => PosCashierTransaction.fromJson(item, now))
    .filter((transaction) => transaction.id !== '');
  // Paging fields are taken from one place only. With a "pagination" object present, a field
  // missing there falls back to the request, not to the top level.
  const pagination = readObject(json.pagination) ?? json;
  // Without a total, the offset plus the kept transactions stands in: offset 40 with 3 kept gives
  // 43. Items dropped for an empty id are not counted.
  return new PosTransactionListResult(
    transactions,
    readOptionalInt(pagination.limit) ?? request.limit,
    readOptionalInt(pagination.offset) ?? request.offset,
    readOptionalInt(pagination.total) ?? request.offset + transactions.length,
    readBool(pagination.has_next),
  );
}

/** The open shift: under "shift", else under "data", else the answer itself when it looks like one. */
export function decodeActiveShift(response: ApiResponse): CashierShift | undefined {
  // Must come before `answerObject`, which would turn the 404 into an exception; here it means
  // that no shift is open.
  if (response.status === 404) return undefined;
  const json = answerObject(response, 'active shift fetch failed');
  // Both keys are required of a bare answer, so `{ shift: null, data: null, status: 'none' }` is
  // not mistaken for a shift.
  const candidate =
    readObject(json.shift) ?? readObject(json.data) ?? ('id' in json && 'status' in json ? json : undefined);
  if (candidate === undefined) return undefined;
  const shift = CashierShift.fromJson(candidate);
  // A shift without an id counts as no open shift.
  return shift.id === '' ? undefined : shift;
}

/** Open and close answers must carry the shift under "shift". */
export function decodeShiftAnswer(response: ApiResponse, fallback: string): CashierShift {
  // No fallback to "data" or to a bare object here, unlike `decodeActiveShift`: an accepted answer
  // without "shift" is an error.
  const shift = readObject(answerObject(response, fallback).shift);
  if (shift === undefined) throw new ApiException(`${fallback}: invalid shift payload`);
  return CashierShift.fromJson(shift);
}

/**
 * The summary is built from the whole answer, not from a nested object.
 */
export function decodeClosingSummary(response: ApiResponse): CashierClosingSummary {
  return CashierClosingSummary.fromApiJson(
    answerObjectText(response, 'cashier closing report fetch failed: '),
  );
}

export function decodePaymentMethods(response: ApiResponse, clock: Clock): PaymentSettingsSyncResult {
  const prefix = 'payment methods fetch failed: ';
  const json = answerObjectText(response, prefix);
  // Checked before the settings are read, so settings sent along without an update are ignored,
  // and their absence is no error.
  if (!readBool(json.has_update)) return { hasUpdate: false, settings: undefined };
  const settings = readObject(json.settings);
  if (settings === undefined) throw new Error(`${prefix}invalid payload`);
  return { hasUpdate: true, settings: PaymentSettings.fromApiJson(settings, clock()) };
}

export function decodePromotions(response: ApiResponse, clock: Clock): PromotionSyncResult {
  const json = answerObjectText(response, 'promotion settings fetch failed: ');
  if (!readBool(json.has_update)) return { hasUpdate: false, settings: undefined };
  // Version and promotions stand at the top level of this answer, so the whole object is passed
  // on. The clock goes along unread, unlike for payment methods.
  return { hasUpdate: true, settings: PromotionSettings.fromApiJson(json, clock) };
}

export function decodePrintTemplate(response: ApiResponse): PrintTemplateSyncResult {
  const prefix = 'print template fetch failed: ';
  const json = answerObjectText(response, prefix);
  if (!readBool(json.has_update)) return { hasUpdate: false, template: undefined };
  const template = readObject(json.template);
  if (template === undefined) throw new Error(`${prefix}invalid template payload`);
  // The template stays raw JSON; only its being an object is checked here.
  return { hasUpdate: true, template };
}

export function decodePromotionalMedia(response: ApiResponse): PromotionalMediaSyncResult {
  const prefix = 'promotional media fetch failed: ';
  const json = answerObjectText(response, prefix);
  // Read before the update check, because a result without an update reports the version as well.
  const version = readInt(json.version);
  if (!readBool(json.has_update)) return { hasUpdate: false, version, items: [] };
  // With an update announced, a missing list is an error; returned as empty, it would look like an
  // update that removes all media.
  if (!Array.isArray(json.items)) throw new Error(`${prefix}invalid payload`);
  return { hasUpdate: true, version, items: readObjectList(json.items) };
}

export function decodeSensitiveActionSettings(response: ApiResponse): SensitiveActionSettingsSyncResult {
  const prefix = 'sensitive action settings fetch failed: ';
  const json = answerObjectText(response, prefix);
  // Token and version are returned with or without an update, so both are read first.
  const syncToken = readText(json.sync_token);
  const version = readInt(json.version);
  if (!readBool(json.has_update)) {
    return { hasUpdate: false, syncToken, version, policy: undefined, approvers: [] };
  }
  const settings = readObject(json.settings);
  if (settings === undefined) throw new Error(`${prefix}invalid payload`);
  const policyJson = readObject(settings.sensitive_actions);
  // The settings' own version wins over the outer one; the outer one is used only when the inner
  // value is present but no number. `policy` stays undefined when "sensitive_actions" is no
  // object.
  return {
    hasUpdate: true,
    syncToken,
    // A settings document without its own version counts as version 0.
    version: readOptionalInt(settings.version ?? '0') ?? version,
    policy: policyJson === undefined ? undefined : SensitiveActionPolicySettings.fromJson(policyJson),
    approvers: SensitiveActionApprover.listFromJson(settings.approvers),
  };
}
