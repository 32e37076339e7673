import type { CollectionReference, DocumentReference, Firestore } from 'firebase/firestore/lite';
import type { TrackerCustomerLog } from '../models/tracker_customer_log';
import type { TrackerDayLog } from '../models/tracker_day_log';
import type { UserProfile } from '../models/user';
import { isDocumentId } from '../models/document_id';
import { APP_ROOT_SEGMENTS, COLLECTIONS } from '../models/vocabulary';
import { toLocalIsoDate, toLocalIsoMidnight } from '../utils/dates';
import { collection, doc } from './firebase_calls';

/**
 * A document id taken from a record. Ids are one path segment: an id holding a slash would otherwise
 * address a different document (or collection) than the one meant.
 */
export function documentId(kind: string, id: string | null | undefined): string {
  if (!isDocumentId(id)) {
    throw new Error(`${kind}: ${JSON.stringify(id ?? null)} is not a usable document id`);
  }
  return id;
}

export function appCollection(db: Firestore, name: string): CollectionReference {
  return collection(db, ...APP_ROOT_SEGMENTS, name);
}

export function pushSubscriptionDoc(db: Firestore, id: string): DocumentReference {
  return doc(appCollection(db, COLLECTIONS.pushSubscriptions), documentId('push subscription id', id));
}

export function profileDoc(db: Firestore, uid: string | null | undefined): DocumentReference {
  return doc(appCollection(db, COLLECTIONS.profiles), documentId('account id', uid));
}

export function dayLogDoc(db: Firestore, dayLog: TrackerDayLog): DocumentReference {
  return doc(appCollection(db, COLLECTIONS.dayLogs), documentId('day log id', dayLog.documentID));
}

export function customerLogDoc(db: Firestore, customerLog: TrackerCustomerLog): DocumentReference {
  return doc(
    appCollection(db, COLLECTIONS.customerLogs),
    documentId('customer log id', customerLog.documentID),
  );
}

export function leaderboardDoc(db: Firestore, profile: UserProfile): DocumentReference {
  return doc(appCollection(db, COLLECTIONS.leaderboard), documentId('account id', profile.uid));
}

/** The group's id is the last segment of the profile's group reference. */
export function groupId(profile: UserProfile): string {
  return documentId('group', profile.groupReference?.id);
}

export function teamAverageDoc(db: Firestore, profile: UserProfile): DocumentReference {
  return doc(appCollection(db, COLLECTIONS.teamPerformance), groupId(profile));
}

export function teamEntriesCollection(db: Firestore, profile: UserProfile): CollectionReference {
  return collection(teamAverageDoc(db, profile), COLLECTIONS.teamEntries);
}

/** A day's figure is keyed by the day's local midnight as ISO text without zone, e.g. 2021-03-04T00:00:00.000. */
export function teamDayDoc(db: Firestore, profile: UserProfile, day: Date): DocumentReference {
  return doc(teamEntriesCollection(db, profile), toLocalIsoMidnight(day));
}

/** Each member's part in the group's average (`TeamContribution`), one document per member. */
export function teamMembersCollection(db: Firestore, profile: UserProfile): CollectionReference {
  return collection(teamAverageDoc(db, profile), COLLECTIONS.teamMembers);
}

/** Each submitted day's part in the group's figure of that day (`TeamContribution`), one per day log. */
export function teamDaySubmissionsCollection(
  db: Firestore,
  profile: UserProfile,
  day: Date,
): CollectionReference {
  return collection(
    teamAverageDoc(db, profile),
    COLLECTIONS.teamDays,
    toLocalIsoDate(day),
    COLLECTIONS.teamDaySubmissions,
  );
}
