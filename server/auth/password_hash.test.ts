/*
 * Checks that hashing and verifying agree, that equal passwords get different hashes, and that a
 * malformed stored value answers false instead of throwing.
 */
import { hashPassword, verifyPassword } from './password_hash';

describe('password hashing', () => {
  it('verifies the password it hashed and nothing else', async () => {
    const hash = await hashPassword('correct horse');

    expect(await verifyPassword('correct horse', hash)).toBe(true);
    expect(await verifyPassword('correct horsE', hash)).toBe(false);
    expect(await verifyPassword('', hash)).toBe(false);
  });

  it('salts every hash', async () => {
    const [first, second] = await Promise.all([hashPassword('same'), hashPassword('same')]);
    expect(first).not.toBe(second);
    expect(first).not.toContain('same');
  });

  it('treats the composed and decomposed forms of a letter as the same password', async () => {
    // Here the é is one code point, below it is an e followed by a combining accent. NFC turns
    // both into the same text before scrypt sees them.
    const hash = await hashPassword('caf\u00e9-123');
    expect(await verifyPassword('cafe\u0301-123', hash)).toBe(true);
  });

  // The third value has six parts but too short a hash; the last one has an N of 0.
  it.each([
    [''],
    ['plain'],
    ['scrypt$16384$8$1$c2FsdA==$c2hvcnQ='],
    ['bcrypt$1$2$3$4$5'],
    ['scrypt$0$8$1$$'],
  ])('rejects a malformed stored hash %j', async (stored) => {
    expect(await verifyPassword('anything', stored)).toBe(false);
  });
});
