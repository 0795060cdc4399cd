import { isJsonObject, readText, tryParseJson } from '../util/json_readers';
import type { ApiResponse } from './api_transport';

/**
 * An answer that the back end rejected, or a successful answer that could not be used (then without
 * `statusCode`).
 */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode?: number,
    readonly body?: string,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return this.statusCode === undefined ? this.message : `${this.message} (${this.statusCode})`;
  }
}

/** The back end's "message", trimmed, when the body is a JSON object that carries a non-empty one. */
export function _extractErrorMessage(body: string, fallback: string): string {
  const json = tryParseJson(body);
  const message = isJsonObject(json) ? readText(json.message).trim() : '';
  return message === '' ? fallback : message;
}

export function isSuccess(response: ApiResponse): boolean {
  return response.status >= 200 && response.status <= 299;
}

/** Endpoints reporting in `ApiException`: a rejected answer carries the status and the raw body. */
export function rejectedAnswer(response: ApiResponse, fallback: string): ApiException {
  return new ApiException(_extractErrorMessage(response.body, fallback), response.status, response.body);
}

/** Endpoints reporting in plain errors: prefix, status, one blank, raw body. */
export function rejectedAnswerText(response: ApiResponse, prefix: string): Error {
  return new Error(`${prefix}${response.status} ${response.body}`);
}
