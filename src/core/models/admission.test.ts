/*
 * Pins down who is admitted and what an admitted address gets. Admin records go through
 * admissionEntry, which picks at most one of them, and its entry goes through admissionClaims to
 * become the token's claims. The key tests cover the id under which such an entry is looked up.
 */
import { admissionClaims, admissionEntry, admissionKey, isAdmitted, normaliseEmail } from './admission';

describe('isAdmitted', () => {
  it.each([
    ['active yes', { active: true }, true],
    ['active no', { active: false }, false],
    ['no active key', {}, false],
    ['active as text', { active: 'true' }, false],
    ['active as a number', { active: 1 }, false],
    ['no record', null, false],
  ])('%s', (_name, record, admitted) => {
    expect(isAdmitted(record)).toBe(admitted);
  });
});

describe('the admission lookup', () => {
  const record = { email: 'Dora@Example.com', fullName: 'Dora Lind', groupPath: 'fl_content/north' };
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
    ['true', false],
  ])('a record with active %j has a lookup entry: %j', (active, admits) => {
    // Name and group are valid in every row, so active alone decides whether there is an entry.
    expect(admissionEntry([{ ...record, active }]) !== null).toBe(admits);
  });

  it('takes the first admitting record with a name and a group, its address normalised', () => {
    // Each of the first three records fails one condition: not active, an empty group path, a name
    // that is a number. The search must pass over them and not stop with null.
    const entries = admissionEntry([
      { ...record, active: false, fullName: 'Old' },
      { ...record, active: true, groupPath: '' },
      { ...record, active: true, fullName: 7 },
      { ...record, active: true },
    ]);
    expect(entries).toEqual({
      email: 'dora@example.com',
      fullName: 'Dora Lind',
      groupPath: 'fl_content/north',
    });
    expect(admissionClaims(entries!)).toEqual({ fullName: 'Dora Lind', groupId: 'north' });
  });

  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a member', {}, {}],
    ['an unknown role, as a member', { role: 'owner', coachedGroupPaths: ['fl_content/a'] }, {}],
    [
      'a coach, her groups once each in order',
      { role: 'coach', coachedGroupPaths: ['fl_content/south', 'fl_content/east', 'fl_content/south', ''] },
      { role: 'coach', coachedGroupIds: ['east', 'south'] },
    ],
    ['a coach without groups', { role: 'coach' }, { role: 'coach', coachedGroupIds: [] }],
    [
      'an administrator, who coaches every group',
      { role: 'admin', coachedGroupPaths: ['fl_content/a'] },
      { role: 'admin' },
    ],
  ])('gives %s the claims of the role', (_name, facts, claims) => {
    const entry = admissionEntry([{ ...record, active: true, ...facts }]);
    // Coached groups are deduplicated and sorted as paths, then cut to their last segment: south,
    // east, south and an empty path become east, south.
    expect(admissionClaims(entry!)).toEqual({ fullName: 'Dora Lind', groupId: 'north', ...claims });
  });

  it('keys an address by its normalised form, as one path segment', () => {
    expect(normaliseEmail('  Dora@Example.COM ')).toBe('dora@example.com');
    expect(admissionKey(' Dora@Example.com')).toBe(admissionKey('dora@example.com'));
    // A slash in the key would split the document path into further segments; encoding turns it
    // into %2F, and the next check shows that the address can be recovered.
    expect(admissionKey('a/b@example.com')).not.toContain('/');
    expect(decodeURIComponent(admissionKey('a/b@example.com'))).toBe('a/b@example.com');
  });
});
