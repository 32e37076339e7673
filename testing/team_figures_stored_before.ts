import type { TrackerActionStatus } from '../src/core/models/tracker_action';

// A group's figures as the submission stored them while it folded each day into the group's own documents:
// what it wrote (in Europe/London) for three members submitting eight days from 15 to 17 March 2021, and what the
// app read from them. Then a fourth member submitted the two days below, and the app read the figures at the
// end. Both were taken from a run of that version; a store kept from then must show the same.

/** The group's running average and its day figures as stored, by path under the group's document ('' for it). */
export const STORED_FIGURES: Record<string, { date: Date; count: number; done: number; missed: number }> = {
  '': {
    date: new Date('2021-03-17T00:00:00.000Z'),
    count: 8,
    done: 0.6041666666666666,
    missed: 0.20833333333333331,
  },
  'entries/2021-03-15T00:00:00.000': {
    date: new Date('2021-03-15T00:00:00.000Z'),
    count: 3,
    done: 0.5833333333333334,
    missed: 0.19444444444444442,
  },
  'entries/2021-03-16T00:00:00.000': {
    date: new Date('2021-03-16T00:00:00.000Z'),
    count: 2,
    done: 0.625,
    missed: 0.25,
  },
  'entries/2021-03-17T00:00:00.000': {
    date: new Date('2021-03-17T00:00:00.000Z'),
    count: 3,
    done: 0.6111111111111112,
    missed: 0.19444444444444442,
  },
};

type Figure = { date: Date; count: number; done: number; missed: number };

/** What the app read: the group's average, and its day figures of the week of 15 March, by day. */
export const FIGURES_READ_BEFORE: { average: Figure; week: Figure[] } = {
  average: {
    date: new Date('2021-03-17T00:00:00.000Z'),
    count: 8,
    done: 0.6041666666666666,
    missed: 0.20833333333333331,
  },
  week: [
    {
      date: new Date('2021-03-15T00:00:00.000Z'),
      count: 3,
      done: 0.5833333333333334,
      missed: 0.19444444444444442,
    },
    { date: new Date('2021-03-16T00:00:00.000Z'), count: 2, done: 0.625, missed: 0.25 },
    {
      date: new Date('2021-03-17T00:00:00.000Z'),
      count: 3,
      done: 0.6111111111111112,
      missed: 0.19444444444444442,
    },
  ],
};

/** The fourth member's two days: her interactions' marks of actions A to D. */
export const NEW_MEMBER_DAYS: { created: Date; marks: [string, TrackerActionStatus][][] }[] = [
  {
    created: new Date('2021-03-17T16:00:00.000Z'),
    marks: [
      [
        ['A', 'none'],
        ['B', 'done'],
        ['C', 'done'],
        ['D', 'done'],
      ],
      [
        ['A', 'done'],
        ['B', 'miss'],
        ['C', 'done'],
        ['D', 'done'],
      ],
      [
        ['A', 'miss'],
        ['B', 'miss'],
        ['C', 'none'],
        ['D', 'none'],
      ],
    ],
  },
  {
    created: new Date('2021-03-18T10:00:00.000Z'),
    marks: [
      [
        ['A', 'done'],
        ['B', 'miss'],
        ['C', 'done'],
        ['D', 'miss'],
      ],
      [
        ['A', 'done'],
        ['B', 'done'],
        ['C', 'done'],
        ['D', 'done'],
      ],
      [
        ['A', 'done'],
        ['B', 'done'],
        ['C', 'none'],
        ['D', 'done'],
      ],
    ],
  },
];

/** What the app read after her two days. */
export const FIGURES_READ_AFTER: { average: Figure; week: Figure[] } = {
  average: {
    date: new Date('2021-03-18T00:00:00.000Z'),
    count: 10,
    done: 0.6083333333333333,
    missed: 0.20833333333333331,
  },
  week: [
    {
      date: new Date('2021-03-15T00:00:00.000Z'),
      count: 3,
      done: 0.5833333333333334,
      missed: 0.19444444444444442,
    },
    { date: new Date('2021-03-16T00:00:00.000Z'), count: 2, done: 0.625, missed: 0.25 },
    {
      date: new Date('2021-03-17T00:00:00.000Z'),
      count: 4,
      done: 0.5833333333333334,
      missed: 0.20833333333333331,
    },
    { date: new Date('2021-03-18T00:00:00.000Z'), count: 1, done: 0.75, missed: 0.16666666666666666 },
  ],
};
