/*
 * Pins down which problems the content check reports, down to the wording and order of the
 * messages. The table cases take a small valid file, change it in place and send it as JSON text
 * through readContentFile and then validateContent, comparing the combined list of formatted
 * problems. Separate tests feed raw broken text to the reader alone, since an object turned into
 * JSON cannot be malformed. The group at the end passes a stand-alone picture of the store, to
 * show how file documents and stored ones count together. The last test runs the demo content
 * through the same two steps.
 */
import { readFileSync } from 'node:fs';
import { ContentReference } from './content_value';
import { DEMO_CONTENT_FILE } from './demo_loader';
import { readContentFile, type ContentDocument } from './format';
import { formatProblem } from './problem';
import { NO_STORED_CONTENT, validateContent, type StoredContent } from './validate';

/**
 * An entry before it is read. The schema is a plain string and the field values are unknown, so a
 * case can write a kind that does not exist or a value of the wrong type without a cast.
 */
interface Entry {
  id: string;
  schema: string;
  fields: Record<string, unknown>;
}

/** A small valid file: a group, an action, a schedule, a person, a question. */
function baseFile(): { documents: Entry[] } {
  // Built anew on each call, because the cases change the object in place. The action's document
  // id "greet-warmly" differs from its `id` field "greet", and periods name the latter; the case
  // that refers to the action document depends on that difference.
  return {
    documents: [
      { id: 'north', schema: 'group', fields: { title: 'North' } },
      {
        id: 'greet-warmly',
        schema: 'trackerAction',
        fields: {
          id: 'greet',
          order: 1,
          title: 'Greet',
          description: 'Say hello',
          doAction: true,
          benchmarkLevel: 80,
        },
      },
      {
        id: 'north-schedule',
        schema: 'groupSchedule',
        fields: {
          title: 'North plan',
          group: { $ref: 'fl_content/north' },
          customerInteractionsGoal: 3,
          frontlineBenchmark: 80,
          schedule: [
            { periodStart: '2026-09-01', periodActions: [{ action: 'greet' }] },
            { periodStart: '2026-11-01', periodActions: [{ action: 'greet' }] },
          ],
        },
      },
      {
        id: 'user-amira',
        schema: 'user',
        fields: {
          email: 'amira@demo.talvory.app',
          fullName: 'Amira',
          group: { $ref: 'fl_content/north' },
          active: true,
        },
      },
      { id: 'faq-1', schema: 'faq', fields: { title: 'Why?', description: 'Because.' } },
    ],
  };
}

/**
 * Lists the problems of reading before those of validating, so an expected list has to keep that
 * order. Going through JSON text drops keys set to undefined, and references stay `$ref` maps
 * until the reader turns them into objects. With the default empty store, every reference has to
 * resolve within the file itself.
 */
function problemsOf(file: unknown, stored: StoredContent = NO_STORED_CONTENT): string[] {
  const { documents, problems } = readContentFile(JSON.stringify(file), 'json');
  return [...problems, ...validateContent(documents, stored)].map(formatProblem);
}

/**
 * Hands back the entry's own fields object and not a copy, so assigning to the result or deleting
 * from it changes the file. An id that matches no entry throws here, which makes a mistyped id
 * fail the case at once.
 */
function fieldsOf(file: { documents: Entry[] }, id: string): Record<string, unknown> {
  return file.documents.find((entry) => entry.id === id)!.fields;
}

/**
 * These places count positions in baseFile, so reordering its documents breaks all three. Cases
 * that add documents push them at the end, from documents[5] on, which leaves the earlier indexes
 * as they are.
 */
const ACTION = 'documents[1] (id greet-warmly).fields';
const SCHEDULE = 'documents[2] (id north-schedule).fields';
const USER = 'documents[3] (id user-amira).fields';

describe('validateContent', () => {
  // The other cases rest on this one: if the unchanged file reported anything, that message would
  // mix into their expected lists.
  it('accepts the small file', () => {
    expect(problemsOf(baseFile())).toEqual([]);
  });

  // Each row holds a case name, a change to the file and the complete list of messages expected
  // afterwards. The change is typed as returning void, so its body may be a bare assignment,
  // `delete`, `push` or `Object.assign` whose result is ignored. An empty list means the changed
  // file must still be accepted.
  it.each<[string, (file: { documents: Entry[] }) => void, string[]]>([
    [
      'a coach with her groups',
      (f) =>
        Object.assign(fieldsOf(f, 'user-amira'), {
          role: 'coach',
          coachedGroups: [{ $ref: 'fl_content/north' }],
        }),
      [],
    ],
    [
      'a coach of more groups than the sign-in token can carry',
      (f) => {
        // The expected message quotes an exact byte count, so it is tied to these ids and to how
        // the claims are encoded. The 60 paths alone come to 1550 characters (10 of 25 and 50 of
        // 26), more than the 1143 bytes expected, so the claims cannot carry them in full.
        const groups = Array.from({ length: 60 }, (_, i) => `fl_content/group-number-${i}`);
        // The groups have to exist as documents of the file; otherwise each of the 60 references
        // would add a message of its own about pointing at nothing.
        for (const path of groups)
          f.documents.push({
            id: path.slice('fl_content/'.length),
            schema: 'group',
            fields: { title: path },
          });
        // The person's own group stays "north", because the size of the claims is only measured
        // when the record has both a group reference and a name.
        Object.assign(fieldsOf(f, 'user-amira'), {
          role: 'coach',
          coachedGroups: groups.map((path) => ({ $ref: path })),
        });
      },
      [
        `${USER}.coachedGroups: names too many groups: the sign-in token would carry 1143 bytes of claims, and Firebase refuses more than 1000`,
      ],
    ],
    [
      'a role the app does not know',
      (f) => (fieldsOf(f, 'user-amira')['role'] = 'Coach'),
      [`${USER}.role: must be "coach" or "admin", or left out for a member, but is "Coach"`],
    ],
    [
      'coached groups that are no groups, on an administrator',
      (f) =>
        Object.assign(fieldsOf(f, 'user-amira'), {
          role: 'admin',
          coachedGroups: ['north', { $ref: 'fl_content/north-schedule' }],
        }),
      [
        `${USER}.coachedGroups: is only for a coach: an administrator coaches every group, a member none`,
        `${USER}.coachedGroups[0]: must point at a group, such as {"$ref": "fl_content/harbour-street"}`,
        `${USER}.coachedGroups[1]: must point at a group, but fl_content/north-schedule is a groupSchedule`,
      ],
    ],
    [
      'a schedule whose miss reasons are empty, too long or twice the same',
      (f) => (fieldsOf(f, 'north-schedule')['missReasons'] = ['Forgot', ' ', 'x'.repeat(81), 'Forgot']),
      [
        `${SCHEDULE}.missReasons[1]: is empty: a reason a member taps needs a text`,
        `${SCHEDULE}.missReasons[2]: is longer than 80 characters: a customer log cannot hold it`,
        `${SCHEDULE}.missReasons[3]: names "Forgot" a second time`,
      ],
    ],
    [
      'a schedule whose shift has no hours that make a day, a zone nobody knows and a day off past Saturday',
      (f) =>
        (fieldsOf(f, 'north-schedule')['shift'] = {
          start: '17:00',
          end: '9:00',
          timeZone: 'Europe/Atlantis',
          daysOff: [0, 7],
        }),
      [
        `${SCHEDULE}.shift.end: must be a time of day such as "09:00"`,
        `${SCHEDULE}.shift.timeZone: must name a time zone such as "Europe/Berlin"`,
        `${SCHEDULE}.shift.daysOff: must list weekdays as numbers from 0 (Sunday) to 6 (Saturday)`,
      ],
    ],
    [
      'a schedule whose shift ends when it starts',
      (f) => (fieldsOf(f, 'north-schedule')['shift'] = { start: '09:00', end: '09:00' }),
      [`${SCHEDULE}.shift.end: must differ from the start (an earlier end runs past midnight)`],
    ],
    [
      'a schedule with 21 miss reasons',
      (f) =>
        (fieldsOf(f, 'north-schedule')['missReasons'] = Array.from({ length: 21 }, (_, i) => `Reason ${i}`)),
      [`${SCHEDULE}.missReasons: has 21 reasons; a member can be offered at most 20`],
    ],
    [
      'an action whose benchmark level is text',
      (f) => (fieldsOf(f, 'greet-warmly')['benchmarkLevel'] = 'high'),
      [`${ACTION}.benchmarkLevel: must be an integer, but is text "high"`],
    ],
    [
      'an action with two faults, each reported',
      (f) => Object.assign(fieldsOf(f, 'greet-warmly'), { title: 5, order: 'first' }),
      [
        `${ACTION}.order: must be an integer, but is text "first"`,
        `${ACTION}.title: must be text, but is integer 5`,
      ],
    ],
    [
      'an action without doAction',
      (f) => delete fieldsOf(f, 'greet-warmly')['doAction'],
      [`${ACTION}.doAction: is required: yes for a behaviour to practise, no for one to avoid`],
    ],
    [
      'two actions with one id',
      (f) =>
        f.documents.push({
          id: 'greet-again',
          schema: 'trackerAction',
          fields: { ...fieldsOf(f, 'greet-warmly') },
        }),
      [
        `${ACTION}.id: the action id "greet" is also that of documents[5] (id greet-again)`,
        'documents[5] (id greet-again).fields.id: the action id "greet" is also that of documents[1] (id greet-warmly)',
      ],
    ],
    [
      'a period start that is no date',
      (f) =>
        ((fieldsOf(f, 'north-schedule')['schedule'] as Entry['fields'][])[0]!['periodStart'] = '2026-13-01'),
      [`${SCHEDULE}.schedule[0].periodStart: is not an ISO-8601 date: "2026-13-01"`],
    ],
    [
      'periods out of order',
      (f) =>
        ((fieldsOf(f, 'north-schedule')['schedule'] as Entry['fields'][])[1]!['periodStart'] = '2026-08-01'),
      [
        `${SCHEDULE}.schedule[1].periodStart: must be later than the start of the period before it: periods are listed by ascending start`,
      ],
    ],
    [
      'a period without its actions',
      (f) => delete (fieldsOf(f, 'north-schedule')['schedule'] as Entry['fields'][])[0]!['periodActions'],
      [`${SCHEDULE}.schedule[0].periodActions: is missing`],
    ],
    [
      'a period naming an unknown action',
      (f) =>
        ((fieldsOf(f, 'north-schedule')['schedule'] as Entry['fields'][])[1]!['periodActions'] = [
          { action: 'greet' },
          { action: 'wave' },
        ]),
      [`${SCHEDULE}.schedule[1].periodActions[1].action: no action has the id "wave"`],
    ],
    [
      'a period action referring to an action document by a different id',
      (f) =>
        ((fieldsOf(f, 'north-schedule')['schedule'] as Entry['fields'][])[0]!['periodActions'] = [
          { action: { $ref: 'fl_content/greet-warmly' } },
        ]),
      [
        `${SCHEDULE}.schedule[0].periodActions[0].action: points at fl_content/greet-warmly, but no action has the id "greet-warmly"`,
      ],
    ],
    [
      'a schedule without periods',
      (f) => delete fieldsOf(f, 'north-schedule')['schedule'],
      [`${SCHEDULE}.schedule: is missing`],
    ],
    [
      'a goal written as text',
      (f) => (fieldsOf(f, 'north-schedule')['customerInteractionsGoal'] = '3'),
      [`${SCHEDULE}.customerInteractionsGoal: must be an integer, but is text "3"`],
    ],
    [
      'a goal of 0',
      (f) => (fieldsOf(f, 'north-schedule')['customerInteractionsGoal'] = 0),
      [`${SCHEDULE}.customerInteractionsGoal: must be at least 1: with 0 no day could ever be submitted`],
    ],
    [
      'a goal of a billion',
      (f) => (fieldsOf(f, 'north-schedule')['customerInteractionsGoal'] = 1e9),
      [
        `${SCHEDULE}.customerInteractionsGoal: must be at most 200: a day of 1000000000 interactions could never be tracked`,
      ],
    ],
    [
      'a benchmark written as a fraction',
      (f) => (fieldsOf(f, 'north-schedule')['frontlineBenchmark'] = 0.8),
      [`${SCHEDULE}.frontlineBenchmark: is a percentage: 0.8 means 0.8%; write 80 for 80%`],
    ],
    [
      'a benchmark that is not a number',
      (f) => (fieldsOf(f, 'north-schedule')['frontlineBenchmark'] = 'most'),
      [`${SCHEDULE}.frontlineBenchmark: is text that is not a number; the app would use 80`],
    ],
    [
      'a schedule for a group that does not exist',
      (f) => (fieldsOf(f, 'north-schedule')['group'] = { $ref: 'fl_content/south' }),
      [`${SCHEDULE}.group: points at fl_content/south, which is neither in this file nor in the store`],
    ],
    [
      'a schedule pointing at an action instead of a group',
      (f) => (fieldsOf(f, 'north-schedule')['group'] = { $ref: 'fl_content/greet-warmly' }),
      [`${SCHEDULE}.group: must point at a group, but fl_content/greet-warmly is a trackerAction`],
    ],
    [
      'a schedule whose group is text',
      (f) => (fieldsOf(f, 'north-schedule')['group'] = 'north'),
      [`${SCHEDULE}.group: must be a document reference, but is text "north"`],
    ],
    [
      'two schedules for one group',
      (f) =>
        f.documents.push({
          id: 'north-schedule-2',
          schema: 'groupSchedule',
          fields: fieldsOf(f, 'north-schedule'),
        }),
      [
        `${SCHEDULE}.group: the group "fl_content/north" is also that of documents[5] (id north-schedule-2)`,
        'documents[5] (id north-schedule-2).fields.group: the group "fl_content/north" is also that of documents[2] (id north-schedule)',
      ],
    ],
    [
      'an address in capitals',
      (f) => (fieldsOf(f, 'user-amira')['email'] = 'Amira@demo.talvory.app'),
      [`${USER}.email: must be in lower case, or the person can never sign in: "Amira@demo.talvory.app"`],
    ],
    [
      'an address without a domain',
      (f) => (fieldsOf(f, 'user-amira')['email'] = 'amira'),
      [`${USER}.email: is not an e-mail address: "amira"`],
    ],
    [
      'an active flag written as text',
      (f) => (fieldsOf(f, 'user-amira')['active'] = 'yes'),
      [`${USER}.active: must be yes/no, but is text "yes"`],
    ],
    [
      'a person without an active flag',
      (f) => delete fieldsOf(f, 'user-amira')['active'],
      [
        `${USER}.active: is required: yes admits the address, no refuses it; without it the record admits no one`,
      ],
    ],
    [
      'a person without a group',
      (f) => delete fieldsOf(f, 'user-amira')['group'],
      [`${USER}.group: is required: the person’s profile takes its group from it`],
    ],
    [
      'a reference without a document id',
      (f) => (fieldsOf(f, 'user-amira')['group'] = { $ref: 'fl_content' }),
      [`${USER}.group: "$ref" must name a document (collection/id), not a collection: "fl_content"`],
    ],
    [
      'a question without an answer',
      (f) => (fieldsOf(f, 'faq-1')['description'] = ' '),
      ['documents[4] (id faq-1).fields.description: is required: the answer'],
    ],
    [
      'an unknown schema',
      (f) => (f.documents[4]!.schema = 'question'),
      [
        'documents[4] (id faq-1).schema: must be one of "trackerAction", "groupSchedule", "faq", "user", "group", but is "question"',
      ],
    ],
    [
      'a repeated document id',
      (f) => f.documents.push({ id: 'north', schema: 'group', fields: {} }),
      ['documents[5] (id north).id: repeats the id of documents[0]'],
    ],
    [
      'fields that name their own kind',
      (f) => (fieldsOf(f, 'faq-1')['_fl_meta_'] = { schema: 'faq' }),
      [
        'documents[4] (id faq-1).fields._fl_meta_: is written from "schema" on import; leave it out of the fields',
      ],
    ],
    [
      'a timestamp that is not one',
      (f) => (fieldsOf(f, 'faq-1')['updated'] = { $timestamp: 'yesterday' }),
      [
        'documents[4] (id faq-1).fields.updated: "$timestamp" must be an RFC 3339 date and time such as 2024-01-01T00:00:00Z: "yesterday"',
      ],
    ],
  ])('reports %s', (_case, change, expected) => {
    // A fresh file for each row keeps one row's change from leaking into the next.
    const file = baseFile();
    change(file);
    // Compares the whole list, so a new check that adds a second message to an existing case fails
    // that case, as does a change in the order of the checks.
    expect(problemsOf(file)).toEqual(expected);
  });

  // Both the schedule and the person refer to "north". The single expected message shows that a
  // document with an unreadable field still counts as present when references are resolved; if it
  // were dropped, two more messages about missing targets would follow.
  it('reports an unreadable document without also reporting references to it', () => {
    const file = baseFile();
    // The fault sits in a key no check asks for, so the message can only come from reading the
    // timestamp.
    fieldsOf(file, 'north')['opened'] = { $timestamp: 'soon' };
    expect(problemsOf(file)).toEqual([
      'documents[0] (id north).fields.opened: "$timestamp" must be an RFC 3339 date and time such as 2024-01-01T00:00:00Z: "soon"',
    ]);
  });

  // Raw text goes straight to the reader here, because problemsOf would serialise its argument and
  // could never produce cut-off JSON.
  it.each([
    ['{"documents": [', 'not valid JSON'],
    ['{"documents": [], "docs": []}', 'docs: is not part of a content file'],
    ['[]', 'a content file holds a map with the key "documents"'],
    ['{"documents": {}}', 'documents: must be a list'],
  ])('reports the file %s as broken', (text, message) => {
    const { problems } = readContentFile(text, 'json');
    // Looks for the message somewhere in the joined output, so the rest of the text, such as a
    // parser's own details, may vary.
    expect(problems.map(formatProblem).join('\n')).toContain(message);
  });

  // The third line is indented by three spaces, which matches neither the list item nor its keys,
  // and its list is never closed. Only the line number is fixed; the column may be any number, so
  // the test does not depend on where exactly the parser notices the fault.
  it('places a YAML syntax error by line and column', () => {
    const { problems } = readContentFile('documents:\n  - id: a\n   schema: [faq\n', 'yaml');
    expect(problems[0]?.place).toMatch(/^line 3, column \d+$/);
  });

  describe('against the store', () => {
    // Stored documents are given in the form the reader produces, not as raw entries, because they
    // reach validateContent without being read from text.
    const storedGroup: ContentDocument = { id: 'south', schema: 'group', fields: { title: 'South' } };
    // The document id "stored-wave" differs from the action id "wave", so a period that names
    // "wave" is only accepted if stored actions are looked up by their `id` field.
    const storedAction: ContentDocument = {
      id: 'stored-wave',
      schema: 'trackerAction',
      fields: { id: 'wave', title: 'Wave', doAction: true },
    };
    // Has the same address as Amira in the file. It also lacks the active flag, which would be a
    // problem in a file document, yet the tests expect no message about it: stored documents are
    // compared with the file but not checked themselves.
    const storedPerson: ContentDocument = {
      id: 'user-old',
      schema: 'user',
      fields: {
        email: 'amira@demo.talvory.app',
        fullName: 'A',
        group: new ContentReference('fl_content/south'),
      },
    };
    // Keys the documents by id as StoredContent requires. Called without arguments it gives a
    // store with no content documents, though `exists` still knows the one path outside the
    // content.
    const stored = (...documents: ContentDocument[]): StoredContent => ({
      documents: new Map(documents.map((document) => [document.id, document])),
      // Answers only for documents outside the content collection; stored content documents are
      // found through the map, so their paths need not be listed here.
      exists: (path) => path === 'app_data/production/user_profiles/u1',
    });

    it('accepts references to stored documents and stored actions in periods', () => {
      const file = baseFile();
      // Removing the person moves the question from index 4 to 3. That does no harm here, since no
      // place appears in the expected result.
      file.documents = file.documents.filter((entry) => entry.id !== 'user-amira');
      // "south" is only in the store, so this reference resolves through the merged documents and
      // not through the file.
      fieldsOf(file, 'north-schedule')['group'] = { $ref: 'fl_content/south' };
      // Only the first period changes. The second still names "greet" from the file, so stored and
      // file actions have to be known side by side.
      (fieldsOf(file, 'north-schedule')['schedule'] as Entry['fields'][])[0]!['periodActions'] = [
        { action: 'wave' },
      ];
      // No check knows the key "about", but references are searched for in all fields, so this one
      // is followed too and has to be confirmed by `exists`.
      fieldsOf(file, 'faq-1')['about'] = { $ref: 'app_data/production/user_profiles/u1' };
      expect(problemsOf(file, stored(storedGroup, storedAction))).toEqual([]);
    });

    it('reports an address that a stored record already admits', () => {
      // The message is placed at the file's document and merely names the stored one. The stored
      // document gets no message of its own, as it has no place in the file.
      expect(problemsOf(baseFile(), stored(storedGroup, storedPerson))).toEqual([
        `${USER}.email: the address "amira@demo.talvory.app" is also that of the stored document fl_content/user-old`,
      ]);
    });

    it('counts a stored document replaced by the file only as the file has it', () => {
      // With the id of the file's own person, the stored record is overwritten before addresses
      // are compared. Only one holder of the address remains, so an import can be repeated without
      // clashing with its own earlier result.
      const replacedPerson = { ...storedPerson, id: 'user-amira' };
      expect(problemsOf(baseFile(), stored(replacedPerson))).toEqual([]);
    });

    it('reports a reference outside the content that the store does not hold', () => {
      const file = baseFile();
      // Differs from the accepted path in its last character only, so `exists` returns false.
      // Outside the content collection the message mentions just the store, because a content file
      // could not supply such a document.
      fieldsOf(file, 'faq-1')['about'] = { $ref: 'app_data/production/user_profiles/u2' };
      expect(problemsOf(file, stored())).toEqual([
        'documents[4] (id faq-1).fields.about: points at app_data/production/user_profiles/u2, which is not in the store',
      ]);
    });
  });

  it('accepts the demo content', () => {
    const { documents, problems } = readContentFile(readFileSync(DEMO_CONTENT_FILE, 'utf8'), 'yaml');
    // Validated without a store, so the demo file has to be complete in itself: each group, action
    // or other document it refers to must be in the same file.
    expect([...problems, ...validateContent(documents)].map(formatProblem)).toEqual([]);
  });
});
