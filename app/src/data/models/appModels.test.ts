/*
 * Checks how backend JSON becomes the app's user and session objects, including the defaults for
 * missing or odd fields. AppUser.fromJson relies on the lenient readers and accepts even an empty
 * record, while SessionData.fromJson adds one strict rule about the shape of "user".
 */
import { describe, expect, it } from 'vitest';

import { FormatError } from '../../core/utils/jsonRead';
import { AppUser, SessionData, UserRole, userRoleFromWire, userRoleLabel } from './appModels';

describe('UserRole', () => {
  // Matching is exact, including case, so 'Admin' is not recognised. Whatever matches no role
  // becomes a member instead of failing.
  it.each([
    ['superAdmin', UserRole.superAdmin],
    ['admin', UserRole.admin],
    ['Admin', UserRole.member],
    ['', UserRole.member],
    [undefined, UserRole.member],
  ])('wire value %j is %s', (wire, role) => {
    expect(userRoleFromWire(wire)).toBe(role);
  });

  it('labels the roles', () => {
    expect([UserRole.superAdmin, UserRole.admin, UserRole.member].map(userRoleLabel)).toEqual([
      '超級管理員',
      '一般管理員',
      '個人',
    ]);
  });
});

describe('AppUser.fromJson', () => {
  it('reads a snake_case profile with numbers as text and ignores keys it does not use', () => {
    // Both key styles are mixed on purpose, since each field is looked up on its own. The blank
    // email becomes undefined, the phone is trimmed, 700.8 is cut to 700 and the null favourite is
    // dropped.
    const user = AppUser.fromJson({
      id: 42,
      username: 'wang',
      display_name: '王小明',
      email: '  ',
      phone: ' 0912345678 ',
      role: 'admin',
      institute_id: 'i1',
      monthly_chant_target: '3000',
      weekly_chant_target: 700.8,
      baseline_bao_gao_count: '2',
      favorite_institute_names: ['北區示範教院 01', null],
      isActive: false,
      createdAt: '2024-01-01T00:00:00Z',
    });
    // baselineHuangGaoCount and instituteName are not in the input: a missing count reads as 0, a
    // missing optional text as undefined.
    expect(user).toMatchObject({
      id: '42',
      displayName: '王小明',
      email: undefined,
      phone: '0912345678',
      role: UserRole.admin,
      instituteId: 'i1',
      instituteName: undefined,
      monthlyChantTarget: 3000,
      weeklyChantTarget: 700,
      baselineHuangGaoCount: 0,
      baselineBaoGaoCount: 2,
      favoriteInstituteNames: ['北區示範教院 01'],
    });
  });

  it('makes a member of a user without a role', () => {
    expect(AppUser.fromJson({}).role).toBe(UserRole.member);
  });
});

describe('SessionData.fromJson', () => {
  it('reads the tokens and the user', () => {
    const session = SessionData.fromJson({ accessToken: 'a', refreshToken: 'r', user: { id: 'u1' } });
    expect([session.accessToken, session.refreshToken, session.user.id]).toEqual(['a', 'r', 'u1']);
  });

  // Only a present value of the wrong type fails; a missing or null "user" is read as an empty
  // record.
  it('fails when "user" is not an object', () => {
    expect(() => SessionData.fromJson({ accessToken: 'a', refreshToken: 'r', user: 'u1' })).toThrow(FormatError);
  });
});
