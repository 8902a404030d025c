/**
 * What a command action resolves to when it ended without sending anything under the button's
 * key (a declined confirmation, a form that did not pass its checks), or when its failure landed
 * after its page left: the key stays for the next press, and nothing is shown.
 */
export const CANCELLED: unique symbol = Symbol('cancelled');

/** The result of a command action: done, or `CANCELLED` when nothing was sent. */
export type CommandOutcome = void | typeof CANCELLED;
