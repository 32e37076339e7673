/*
 * Checks that FAQ.fromMap keeps text, reads missing keys as null and rejects other kinds.
 */
import { FAQ } from './faq';
import { RecordFormatError } from './record_format_error';

describe('FAQ.fromMap', () => {
  it('reads the question and answer, absent when missing', () => {
    expect(FAQ.fromMap({ title: 'How?', description: 'Like this.' })).toEqual(
      new FAQ({ title: 'How?', description: 'Like this.' }),
    );
    // toEqual tells null from undefined, so missing keys must become null.
    expect(FAQ.fromMap({})).toEqual(new FAQ({ title: null, description: null }));
  });

  it('fails on an answer that is not text', () => {
    expect(() => FAQ.fromMap({ title: 'How?', description: ['a'] })).toThrow(RecordFormatError);
  });
});
