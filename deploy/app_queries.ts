/**
 * Every query the app makes (the access layer's reads), as data, and the composite indexes Cloud Firestore needs
 * for them. `firestore.indexes.json` must list exactly these; a test compares the two.
 */
export interface AppQuery {
  operation: string;
  collectionGroup: string;
  equalities: string[];
  /** The field of a range filter or an explicit ordering, with its direction. */
  order?: { fieldPath: string; order: 'ASCENDING' | 'DESCENDING' };
}

export const APP_QUERIES: AppQuery[] = [
  {
    operation: 'getUserAdminRecord',
    collectionGroup: 'fl_content',
    equalities: ['_fl_meta_.schema', 'email'],
  },
  {
    operation: 'setUserLastTimeActive',
    collectionGroup: 'fl_content',
    equalities: ['_fl_meta_.schema', 'email'],
  },
  { operation: 'getTrackerActions', collectionGroup: 'fl_content', equalities: ['_fl_meta_.schema'] },
  { operation: 'getGroupSchedule', collectionGroup: 'fl_content', equalities: ['_fl_meta_.schema', 'group'] },
  {
    operation: 'getFrequentlyAskedQuestions',
    collectionGroup: 'fl_content',
    equalities: ['_fl_meta_.schema'],
  },
  {
    operation: 'getLatestDayLog',
    collectionGroup: 'tracking_day_logs',
    equalities: ['uid'],
    order: { fieldPath: 'timeCreated', order: 'DESCENDING' },
  },
  {
    operation: 'getDayLogs',
    collectionGroup: 'tracking_day_logs',
    equalities: ['uid'],
    order: { fieldPath: 'timeCreated', order: 'ASCENDING' },
  },
  {
    operation: 'getCustomerLogs',
    collectionGroup: 'tracking_customer_logs',
    equalities: ['uid', 'dayLogId'],
  },
  {
    operation: 'getLeaderboard',
    collectionGroup: 'user_leaderboard',
    equalities: ['groupReference'],
    order: { fieldPath: 'compoundScore', order: 'DESCENDING' },
  },
  {
    operation: 'getTeamPerformance',
    collectionGroup: 'entries',
    equalities: [],
    order: { fieldPath: 'date', order: 'ASCENDING' },
  },
];

export interface CompositeIndex {
  collectionGroup: string;
  queryScope: 'COLLECTION';
  fields: { fieldPath: string; order: 'ASCENDING' | 'DESCENDING' }[];
}

/**
 * Equalities alone are served by merging single-field indexes, and so is a range or ordering on one field alone;
 * equalities combined with a range or ordering on another field need a composite index.
 */
export function requiredIndexes(queries: AppQuery[] = APP_QUERIES): CompositeIndex[] {
  const indexes = new Map<string, CompositeIndex>();
  for (const q of queries) {
    if (!q.order || q.equalities.length === 0) continue;
    const index: CompositeIndex = {
      collectionGroup: q.collectionGroup,
      queryScope: 'COLLECTION',
      fields: [
        ...[...q.equalities].sort().map((fieldPath) => ({ fieldPath, order: 'ASCENDING' as const })),
        q.order,
      ],
    };
    indexes.set(JSON.stringify(index), index);
  }
  return [...indexes.values()];
}
