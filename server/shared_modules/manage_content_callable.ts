import { CallableRefusal } from '../../submission/callable_refusal';
import { manageContent, parseManageContentRequest } from '../../content/manage_content';
import type { Callable } from '../http/callable_routes';
import { ContentionError, type StoreTransactions } from './store_transactions';

/**
 * Coaches' and administrators' content changes as the embedded backend serves them: the shared module on the
 * store's transactions. The store keeps the admission lookup in line within the same commit, and a person's
 * next ID token carries the claims that follow from it.
 */
export function manageContentCallable(transactions: StoreTransactions, now: () => number): Callable {
  return async (caller, data) => {
    const request = parseManageContentRequest(data);
    try {
      return await transactions.run((transaction) =>
        manageContent(transaction, { uid: caller.uid, email: caller.email }, request, now()),
      );
    } catch (error) {
      if (error instanceof ContentionError) throw new CallableRefusal('aborted', error.message);
      throw error;
    }
  };
}
