/*
 * Checks which records a role may change: a table of role and record pairs runs through
 * `mayChange`, then a second test builds the role from token claims instead of the constructor.
 */
import { CoachRole, PersonRecord } from './coach_records';

const person = (email: string, groupId: string, role: 'coach' | 'admin' | null = null) =>
  new PersonRecord(`rec-${email}`, email, email, groupId, true, role, null);

describe('CoachRole.mayChange', () => {
  // The empty group list shows that an administrator reaches 'river' without coaching it by name.
  // The capitals matter to the own-record row: compared raw, the two addresses would differ and
  // the change would be allowed.
  const admin = new CoachRole('admin', [], 'Ada.Admin@x.test');
  const coach = new CoachRole('coach', ['harbour'], 'cat@x.test');

  it.each([
    ['an administrator, a member', admin, person('m@x.test', 'river'), true],
    ['an administrator, a coach', admin, person('c@x.test', 'river', 'coach'), true],
    [
      'an administrator, her own record (whatever the case of its address)',
      admin,
      person('ada.admin@x.test', 'river', 'admin'),
      false,
    ],
    ['a coach, a member of a coached group', coach, person('m@x.test', 'harbour'), true],
    ['a coach, a member of another group', coach, person('m@x.test', 'river'), false],
    ['a coach, another coach of the group', coach, person('d@x.test', 'harbour', 'coach'), false],
    ['a coach, an administrator', coach, person('a@x.test', 'harbour', 'admin'), false],
    ['a coach, her own record', coach, person('cat@x.test', 'harbour', 'coach'), false],
  ] as const)('%s: %s', (_, role, record, allowed) => {
    expect(role.mayChange(record)).toBe(allowed);
  });

  it('reads the address from the claims', () => {
    const role = CoachRole.fromClaims({ role: 'coach', coachedGroupIds: ['harbour'], email: 'cat@x.test' });
    expect(role.isSelf(person('cat@x.test', 'harbour', 'coach'))).toBe(true);
    // Claims without a `role` return the shared `member` instance, so `toBe` can compare identity;
    // the address in them is dropped.
    expect(CoachRole.fromClaims({ email: 'm@x.test' })).toBe(CoachRole.member);
  });
});
