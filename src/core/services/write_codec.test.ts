/*
 * Sends document maps through encodeMap, real JSON text and decodeMap, and checks that the result
 * matches the input, including values that plain JSON would change or lose.
 */
import { DocumentReference, Timestamp } from 'firebase/firestore/lite';
import { testDb, testRef } from '../../../testing/test_firestore';
import { decodeMap, encodeMap } from './write_codec';

describe('write codec', () => {
  it('brings every document value back through JSON unchanged', () => {
    const plain = {
      text: 'hi',
      empty: '',
      int: 42,
      fraction: 0.125,
      negativeZero: -0,
      notANumber: NaN,
      infinite: -Infinity,
      yes: true,
      none: null,
      list: [1, 'two', [3], { four: 4 }],
      nested: { a: { b: null } },
    };
    const time = new Timestamp(1614816000, 123456000);
    const back = decodeMap(
      JSON.parse(JSON.stringify(encodeMap({ ...plain, time, group: testRef('groups/g 1') }))),
      testDb,
    );
    const { time: timeBack, group: groupBack, ...plainBack } = back;
    expect(plainBack).toEqual(plain);
    // JSON.stringify writes -0 as 0, so the sign survives only because encodeNumber stores it as
    // the text '-0'.
    expect(Object.is(plainBack['negativeZero'], -0)).toBe(true);
    expect(timeBack).toBeInstanceOf(Timestamp);
    expect((timeBack as Timestamp).isEqual(time)).toBe(true);
    expect(groupBack).toBeInstanceOf(DocumentReference);
    expect((groupBack as DocumentReference).path).toBe('groups/g 1');
  });

  it('keeps a map key named like a tag an ordinary key', () => {
    // The computed key makes "__proto__" an own property; written as a plain literal key it would
    // set the object's prototype instead. The inner `r` has the shape of a reference tag, but is
    // encoded inside an `m` map and so comes back as text.
    const data = { v: { r: 'not/a/reference' }, ['__proto__']: 'own' };
    const back = decodeMap(JSON.parse(JSON.stringify(encodeMap(data))), testDb);
    expect(back['v']).toEqual({ r: 'not/a/reference' });
    expect(Object.hasOwn(back, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
  });

  it('refuses a value it could not bring back', () => {
    // A Date has its own prototype, so it misses the plain-object branch and reaches the final
    // throw.
    expect(() => encodeMap({ when: new Date() })).toThrow(TypeError);
  });
});
