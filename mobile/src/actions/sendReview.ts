// The review the user wrote, sent to the service.
import { log } from '../model/log';

export interface SendReviewDeps {
  cloud: { sendReview(reviewed?: boolean, rating?: boolean, text?: string): Promise<unknown> };
}

/** True once the service took the review; a failure is logged and answers false. */
export async function sendReview(deps: SendReviewDeps, text: string): Promise<boolean> {
  try {
    await deps.cloud.sendReview(true, false, text);
    return true;
  } catch (error) {
    log('[REVIEW] written review not sent', error);
    return false;
  }
}
