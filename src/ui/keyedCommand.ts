import { useState } from 'react';
import { LiveApi } from '#/api/liveApi';
import type { Json } from '#/api/json';
import { CANCELLED } from './commandOutcome';

/** What a key stands for: one request, its path and its body as sent. */
export interface CommandRequest {
  readonly path: string;
  readonly body: Json;
  /**
   * The body field that carries the key itself (`command_uuid`): the key stands for the body
   * without it, and the field keeps its place in the body that goes out.
   */
  readonly keyField?: string;
}

export interface KeyedRunOptions {
  /** The key to take when no request holds one yet (a button's own key). */
  readonly offered?: string;
  /** A failure after which the request may not be repeated under its key (a definitive rejection). */
  readonly renewsAfter?: (failure: unknown) => boolean;
}

function identity(request: CommandRequest | undefined): string {
  if (request === undefined) return '';
  const { path, body, keyField } = request;
  const content =
    keyField !== undefined && body !== null && typeof body === 'object' && !Array.isArray(body)
      ? Object.fromEntries(Object.entries(body).filter(([name]) => name !== keyField))
      : body;
  return `${path}\n${JSON.stringify(content)}`;
}

/**
 * The idempotency key of one action. A key belongs to its request: the same path and body keep
 * it across failures and cancels (a retry the service may already have applied), another body
 * draws a new one, and a success (its receipt checks included) renews it. Without a request the
 * action itself is the request: a button whose body the caller keeps.
 */
export class KeyedCommand {
  private held:
    { readonly request: string; readonly sent?: CommandRequest; readonly key: string } | undefined;
  private retired: string | undefined;
  private readonly newKey: () => string;

  constructor(newKey: () => string = () => LiveApi.newKey()) {
    this.newKey = newKey;
  }

  /**
   * The key to send this request under. `offered` (a button's own key) is taken when no request
   * holds a key yet, unless it is the key this command last let go: a button keeps its key after
   * a failure, but a definitively rejected key may not go out again.
   */
  keyFor(request?: CommandRequest, offered?: string): string {
    const text = identity(request);
    if (this.held?.request === text) return this.held.key;
    const fresh = this.held === undefined && offered !== undefined && offered !== this.retired;
    const key = fresh ? offered : this.newKey();
    this.held = { request: text, sent: request, key };
    return key;
  }

  /** The request that holds a key, with the key: what a form stores to take it up again later. */
  get kept(): { readonly request: CommandRequest; readonly key: string } | undefined {
    const held = this.held;
    return held?.sent && { request: held.sent, key: held.key };
  }

  /** Takes up a key kept from an earlier run (a stored draft): the same request sends under it again. */
  restore(request: CommandRequest, key: string): void {
    this.held = { request: identity(request), sent: request, key };
  }

  /** The content the key was for is gone (a cleared draft): the next request draws a new key. */
  drop(): void {
    this.forget(this.held?.key);
  }

  /** The action succeeded: the next request draws a new key. */
  succeeded(): void {
    this.forget(this.held?.key);
  }

  /** The service refused the request for good: the next request, even the same, draws a new key. */
  rejected(): void {
    this.forget(this.held?.key);
  }

  /** Drops the key, unless another request took over meanwhile. */
  private forget(key: string | undefined): void {
    if (key === undefined || this.held?.key !== key) return;
    this.held = undefined;
    this.retired = key;
  }

  /**
   * Runs the action under the request's key. It resolves to `CANCELLED` when nothing went out
   * under the key, which keeps it; a failure keeps it unless `renewsAfter` says otherwise.
   */
  async run<T>(
    request: CommandRequest | undefined,
    action: (key: string) => Promise<T>,
    options: KeyedRunOptions = {},
  ): Promise<T> {
    const key = this.keyFor(request, options.offered);
    let outcome: T;
    try {
      outcome = await action(key);
    } catch (failure) {
      if (options.renewsAfter?.(failure) === true) this.forget(key);
      throw failure;
    }
    if (outcome !== CANCELLED) this.forget(key);
    return outcome;
  }
}

/** A component's keyed command, kept for as long as the component keeps its state. */
export function useKeyedCommand(newKey?: () => string): KeyedCommand {
  const [command] = useState(() => new KeyedCommand(newKey));
  return command;
}
