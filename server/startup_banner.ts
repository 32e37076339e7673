/*
 * Turns the "user" records of the content into the lines printed for whoever starts the server.
 * The records are found by their schema key, described one by one with group titles read from the
 * store, and sorted by address; the lines then list the admitted ones before the refused.
 */
import { isAdmitted, staffRole } from '../src/core/models/admission';
import { documentsRoot } from './firestore/paths';
import { CONTENT } from '../src/core/models/vocabulary';
import type { Store } from './store/store';
import { textKey } from './store/index_keys';
import { MIN_PASSWORD_LENGTH } from '../src/core/models/password_rules';

/** A "user" admin record as the start-up banner describes it. */
export interface Admission {
  email: string;
  /** The address, then the name and the group's title where the records have them. */
  description: string;
  active: boolean;
}

/** The "user" admin records of the content, by address. */
export function admissions(store: Store): Admission[] {
  // The closing slash makes the rest of a reference a plain document path, and keeps out a root
  // that merely begins with the same text.
  const root = documentsRoot(store.database) + '/';
  const groupTitle = (reference: string | undefined) => {
    if (reference === undefined || !reference.startsWith(root)) return undefined;
    return store.getDocument(reference.slice(root.length))?.fields['title']?.stringValue;
  };
  return store
    .candidates({ collection: CONTENT }, new Map([['k_schema', textKey('user')]]))
    .flatMap((record) => {
      const email = record.fields['email']?.stringValue;
      // A record without a string address is left out altogether.
      if (email === undefined) return [];
      const name = record.fields['fullName']?.stringValue;
      const group = groupTitle(record.fields['group']?.referenceValue);
      const role = staffRole(record.fields['role']?.stringValue);
      // A group with no readable title keeps its place as a question mark, as in "coach of North
      // and ?".
      const coached = (record.fields['coachedGroups']?.arrayValue?.values ?? []).map(
        (value) => groupTitle(value.referenceValue) ?? '?',
      );
      const console =
        role === 'admin'
          ? 'administrator'
          : role === 'coach'
            ? `coach of ${coached.join(' and ') || 'no group'}`
            : undefined;
      return [
        {
          email,
          description: [email, name, group, console]
            .filter((part) => part !== undefined && part !== '')
            .join(', '),
          active: isAdmitted({ active: record.fields['active']?.booleanValue }),
        },
      ];
    })
    .sort((a, b) => (a.email < b.email ? -1 : a.email > b.email ? 1 : 0));
}

/** The lines that tell whoever started the server who may sign up, and who is refused. */
export function admissionLines(store: Store): string[] {
  const all = admissions(store);
  const admitted = all.filter((a) => a.active);
  // With inactive records alone this message is the whole answer, and the refused addresses are
  // not listed.
  if (admitted.length === 0) {
    return ['No addresses are admitted yet: import content with `npm run content -- import FILE`.'];
  }
  return [
    `Admitted addresses (sign up once with any password of at least ${MIN_PASSWORD_LENGTH} characters, then sign in):`,
    ...admitted.map((a) => `  ${a.description}`),
    ...all.filter((a) => !a.active).map((a) => `Refused while inactive: ${a.description}`),
  ];
}
