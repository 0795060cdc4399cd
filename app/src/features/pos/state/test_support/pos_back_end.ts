// A stand-in back end for controller tests, on the real local HTTP server: logins for a few users,
// the catalogue and the warehouses of the branch. Tests replace single routes to make it fail.

import { AuthSession } from '@tillora/core/core/auth/auth_session';
import { SessionStore } from '@tillora/core/core/auth/session_store';
import { REQUEST_TIMEOUT_MS } from '@tillora/core/core/network/api_client';
import { ManualTimers } from '@tillora/core/core/network/test_support/manual_timers';
import { TestHttpServer } from '@tillora/core/core/network/test_support/test_http_server';
import type { JsonObject } from '@tillora/core/core/util/json_readers';
import { vi } from 'vitest';
import { createPOSController } from '../create_pos_controller';
import type { POSController } from '../pos_controller';
import type { PosPlatform } from '../pos_platform';
import { memoryPlatform } from './memory_platform';

export const API = '/api/v1';
export const LOGIN_PATH = `${API}/public/auth/login`;
export const LOGOUT_PATH = `${API}/public/auth/logout`;
export const CATALOG_PATH = `${API}/pos/catalog/products`;
export const WAREHOUSES_PATH = `${API}/pos/warehouses`;

export const PASSWORD = 'rahasia';

export interface TestUser {
  readonly id: string;
  readonly email: string;
  readonly tenantId?: string;
  readonly branchId?: string;
}

export const ACME_CASHIER: TestUser = {
  id: 'u1',
  email: 'kasir@acme.test',
  tenantId: 'ACME',
  branchId: 'Main',
};

/** The session the back end hands out for a user; the tokens name the user. */
export function sessionJsonFor(user: TestUser): JsonObject {
  return {
    access_token: `access-${user.id}`,
    refresh_token: `refresh-${user.id}`,
    expires_at: '2030-01-01T00:00:00Z',
    refresh_expires_at: '2030-02-01T00:00:00Z',
    user: {
      id: user.id,
      email: user.email,
      full_name: `Kasir ${user.id}`,
      role: 'cashier',
      is_superadmin: false,
      tenant_id: user.tenantId ?? null,
      branch_id: user.branchId ?? null,
    },
  };
}

export function productJson(id: string, fields: JsonObject = {}): JsonObject {
  return { id, name: `Produk ${id}`, sku: `SKU-${id}`, sales_price: 1000, ...fields };
}

export function warehouseJson(id: string, fields: JsonObject = {}): JsonObject {
  return { id, branch_name: 'Cabang Utama', is_active: true, ...fields };
}

/**
 * Routes the sign-in endpoints for `users` (password `PASSWORD`, anything else is refused with 401),
 * a catalogue and warehouses. Every other path answers 404, which the shift refresh reads as no shift.
 */
export function routeBackEnd(
  server: TestHttpServer,
  {
    users = [ACME_CASHIER],
    products = [productJson('p1'), productJson('p2')],
    warehouses = [warehouseJson('w1')],
  }: {
    users?: readonly TestUser[];
    products?: readonly JsonObject[];
    warehouses?: readonly JsonObject[];
  } = {},
): void {
  server.route('POST', LOGIN_PATH, (request) => {
    const { email, password } = request.json() as { email?: string; password?: string };
    const user = users.find((candidate) => candidate.email === email);
    return user !== undefined && password === PASSWORD
      ? { json: sessionJsonFor(user) }
      : { status: 401, json: { message: 'Email atau password salah' } };
  });
  server.route('POST', LOGOUT_PATH, { json: {} });
  server.route('GET', CATALOG_PATH, { json: { items: products } });
  server.route('GET', WAREHOUSES_PATH, { json: { items: warehouses } });
}

/** Stores a session on the platform as an earlier run would have left it. */
export async function saveSession(platform: PosPlatform, json: JsonObject): Promise<void> {
  const store = await SessionStore.create(platform.preferences, platform.secretBox);
  await store.save(AuthSession.fromJson(json));
}

/** The API base of a port that just stopped listening: every request is refused. */
export async function unreachableApiBase(): Promise<string> {
  const server = await TestHttpServer.start();
  const base = server.url(API);
  await server.close();
  return base;
}

/**
 * Resolves once no request of the controller is in flight: every request attempt holds one time-limit
 * timer until it ends, so with the device's own manual timers nothing is missed and nothing else counts.
 * Lets a test's own calls neither find a busy flag set nor count notifications of leftover work.
 */
export async function requestsSettled(timers: ManualTimers): Promise<void> {
  // Started tasks reach their first request within the current turn of the event loop.
  await new Promise((resolve) => setImmediate(resolve));
  // Generous: a loaded machine running every test file at once can take seconds over a warm-up.
  await vi.waitFor(
    () => {
      if (timers.pendingDelays.includes(REQUEST_TIMEOUT_MS)) throw new Error('requests still in flight');
    },
    { timeout: 5_000 },
  );
}

export interface SignedInController {
  readonly controller: POSController;
  readonly platform: PosPlatform;
  readonly timers: ManualTimers;
}

/**
 * A controller on a fresh in-memory device, signed in as the test cashier against `server` (routed
 * with `routeBackEnd`), its warm-up work finished and the server's request log emptied.
 */
export async function signedInController(
  server: TestHttpServer,
  overrides: Partial<PosPlatform> = {},
): Promise<SignedInController> {
  const timers = new ManualTimers();
  const platform = memoryPlatform({ baseUrl: server.url(API), timers, ...overrides });
  const controller = await createPOSController(platform);
  await controller.login(ACME_CASHIER.email, PASSWORD);
  await requestsSettled(timers);
  server.requests.length = 0;
  return { controller, platform, timers };
}
