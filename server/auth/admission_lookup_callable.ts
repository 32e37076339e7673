import {
  ADMISSION_LOOKUP,
  admissionKey,
  lookupAnswer,
  lookupRequestEmail,
  type AdmissionLookupAnswer,
} from '../../src/core/models/admission';
import { CallableRefusal } from '../../submission/callable_refusal';
import type { OpenCallable } from '../http/callable_routes';
import type { LookupLimits } from '../http/lookup_limits';
import type { Store } from '../store/store';

/**
 * The e-mail step's lookup as the embedded backend serves it: one address a call, spent from the caller's
 * lookup allowance (her network signed out, her account signed in; the sign-in methods, sign-up and reset mails
 * draw on the same), answered with whether it is admitted and the name it greets, as the production callable
 * answers it. The lookup documents themselves are closed to every client.
 */
export function admissionLookupCallable(store: Store, limits: LookupLimits): OpenCallable {
  return async (caller, data, from): Promise<AdmissionLookupAnswer> => {
    const email = lookupRequestEmail(data);
    if (email === null)
      throw new CallableRefusal('invalid-argument', 'Give the address to look up as "email".');
    const verdict = limits.takeFor(caller ? { uid: caller.uid } : from, 1);
    if (!verdict.ok) {
      throw new CallableRefusal('resource-exhausted', verdict.message, {
        retryAfterSeconds: verdict.retryAfterSeconds,
      });
    }
    const fields = store.getDocument(`${ADMISSION_LOOKUP}/${admissionKey(email)}`)?.fields;
    const fullName = fields?.['fullName']?.stringValue;
    return lookupAnswer(fields && { fullName });
  };
}
