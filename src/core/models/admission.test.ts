import { isAdmitted } from './admission';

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
