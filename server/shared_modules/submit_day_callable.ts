import { SubmissionError } from '../../submission/submission_error';
import { parseSubmitDayRequest, submitDay } from '../../submission/submit_day';
import type { Callable } from '../http/callable_routes';
import { ContentionError, type StoreTransactions } from './store_transactions';

/** The day's submission as the embedded backend serves it: the shared module on the store's transactions. */
export function submitDayCallable(transactions: StoreTransactions, now: () => number = Date.now): Callable {
  return async (caller, data) => {
    const request = parseSubmitDayRequest(data);
    try {
      return await transactions.run((transaction) => submitDay(transaction, caller.uid, request, now()));
    } catch (error) {
      if (error instanceof ContentionError) throw new SubmissionError('aborted', error.message);
      throw error;
    }
  };
}
