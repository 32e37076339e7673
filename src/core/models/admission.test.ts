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
    expect(admissionEntry([{ ...record, active }]) !== null).toBe(admits);
  });

  it('takes the first admitting record with a name and a group, its address normalised', () => {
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

  it('keys an address by its normalised form, as one path segment', () => {
    expect(normaliseEmail('  Dora@Example.COM ')).toBe('dora@example.com');
    expect(admissionKey(' Dora@Example.com')).toBe(admissionKey('dora@example.com'));
    expect(admissionKey('a/b@example.com')).not.toContain('/');
    expect(decodeURIComponent(admissionKey('a/b@example.com'))).toBe('a/b@example.com');
  });
});
