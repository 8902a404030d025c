import type { JsonObject } from '#/api/json';

export interface TicketSubmission {
  /** The command; it refreshes the snapshot before it returns. */
  send: () => Promise<JsonObject>;
  /** The page is still shown and in its session, on the state of that moment. */
  stillHere: () => boolean;
  /** The message belongs to a storage request. */
  handling: boolean;
  /** Checks the reply and closes the page; runs only while the page is still here. */
  accept: (reply: JsonObject) => void;
  setSubmitting: (running: boolean) => void;
  mounted: () => boolean;
}

/**
 * Sends one ticket message. A storage request's failure that arrives after its page closed or
 * left its scope is dropped without a word: the outcome no longer belongs to that page. Every
 * other failure goes on to the button, which shows it.
 */
export async function submitTicketMessage(submission: TicketSubmission): Promise<void> {
  const { stillHere, handling } = submission;
  submission.setSubmitting(true);
  try {
    const reply = await submission.send();
    if (stillHere()) submission.accept(reply);
  } catch (failure) {
    if (handling && !stillHere()) return;
    throw failure;
  } finally {
    if (submission.mounted()) submission.setSubmitting(false);
  }
}
