/*
 * Checks how a stored content map becomes a TrackerAction, with the document id passed separately.
 * Absent or null fields become neutral values, but a present value of the wrong type raises an
 * error naming the key and what was found.
 */
import { Timestamp } from 'firebase/firestore/lite';
import { RecordFormatError } from './record_format_error';
import { TrackerAction } from './tracker_action';

describe('TrackerAction.fromMap', () => {
  // behavior and benchmarkLevel are type-checked and then dropped, and the extra _fl_meta_ key is
  // never read, so the expected action has none of them.
  it('reads the content fields and takes the id from the map, not the document id', () => {
    const action = TrackerAction.fromMap(
      {
        id: 'greet',
        order: 2,
        title: 'Greet',
        description: 'Greet every customer',
        doAction: true,
        behavior: 'Warmth',
        benchmarkLevel: 3,
        _fl_meta_: { schema: 'trackerAction' },
      },
      'doc-123',
    );
    expect(action).toEqual(
      new TrackerAction({
        id: 'greet',
        order: 2,
        title: 'Greet',
        description: 'Greet every customer',
        doAction: true,
      }),
    );
  });

  // A null id gives an empty text; doc-1 does not step in for it. The flag stays null, which keeps
  // "not stated" distinct from false.
  it('gives empty texts, order 0 and an absent flag for a bare document', () => {
    const action = TrackerAction.fromMap({ id: null }, 'doc-1');
    expect([action.id, action.order, action.title, action.description, action.doAction]).toEqual([
      '',
      0,
      '',
      '',
      null,
    ]);
  });

  it.each([
    ['benchmarkLevel', 'high', 'text "high"'],
    ['benchmarkLevel', 2.5, 'number 2.5'],
    ['behavior', 7, 'integer 7'],
    ['id', 12, 'integer 12'],
    ['order', '1', 'text "1"'],
    ['order', 1.5, 'number 1.5'],
    ['title', ['x'], 'list'],
    ['description', { text: 'x' }, 'map'],
    ['doAction', 'yes', 'text "yes"'],
    ['doAction', new Timestamp(1, 0), 'timestamp'],
  ])('fails when "%s" holds %j', (key, value, found) => {
    // The computed key comes last, so in the id case it replaces the valid id.
    const convert = () => TrackerAction.fromMap({ id: 'a', [key]: value }, 'doc-1');
    expect(convert).toThrow(RecordFormatError);
    expect(convert).toThrow(`"${key}"`);
    expect(convert).toThrow(found);
  });
});
