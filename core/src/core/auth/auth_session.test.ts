/*
 * Pins how a session is read from loosely typed JSON and written back. Odd input goes through
 * fromJson and must end as plain texts, a real boolean or undefined ids, and toJson must give one
 * exact text that reads back to an equal session.
 */
import { describe, expect, it } from 'vitest';
import { AuthSession } from './auth_session';

describe('AuthSession', () => {
  it('writes the one JSON shape in its key order and reads it back', () => {
    const session = AuthSession.fromJson({
      access_token: 'a',
      refresh_token: 'r',
      expires_at: 'soon',
      refresh_expires_at: 12,
      user: {
        id: 7,
        email: 'k@t.id',
        full_name: 'Kasir',
        role: 'cashier',
        is_superadmin: true,
        tenant_id: 't1',
      },
    });
    const json = session.toJson();
    // Compared as text because the key order counts too. The numbers 12 and 7 come back as "12"
    // and "7", and the absent branch_id is written as null.
    expect(JSON.stringify(json)).toBe(
      '{"access_token":"a","refresh_token":"r","expires_at":"soon","refresh_expires_at":"12","user":' +
        '{"id":"7","email":"k@t.id","full_name":"Kasir","role":"cashier","is_superadmin":true,"tenant_id":"t1","branch_id":null}}',
    );
    expect(AuthSession.fromJson(json)).toEqual(session);
  });

  // In the last row the text 'true' is not the boolean true, so it must not grant the superadmin
  // flag.
  it.each([
    ['a null user', { access_token: 'a', refresh_token: 'r', user: null }],
    ['no user', { access_token: 'a', refresh_token: 'r' }],
    [
      'null ids and a text flag',
      { access_token: 'a', refresh_token: 'r', user: { tenant_id: null, is_superadmin: 'true' } },
    ],
  ])('reads %s as an empty user', (_name, json) => {
    expect(AuthSession.fromJson(json)).toMatchObject({
      userId: '',
      email: '',
      isSuperadmin: false,
      tenantId: undefined,
      branchId: undefined,
    });
  });

  it.each([
    ['a', 'r', true],
    ['a', '', false],
    ['', 'r', false],
  ])('access %j and refresh %j: usable %s', (accessToken, refreshToken, usable) => {
    expect(AuthSession.fromJson({ access_token: accessToken, refresh_token: refreshToken }).isUsable).toBe(
      usable,
    );
  });
});
