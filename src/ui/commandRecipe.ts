import { useState, useSyncExternalStore } from 'react';
import type { JsonObject } from '#/api/json';
import { LiveApi } from '#/api/liveApi';
import type { LiveController } from '#/state/liveController';
import { useLiveApi, useLiveController } from '#/state/liveScope';
import type { SignedInSession } from '#/state/signedInSession';
import { CANCELLED, type CommandOutcome } from './commandOutcome';
import { GuardedSubmission } from './guardedSubmission';
import { KeyedCommand, type CommandRequest } from './keyedCommand';

export type { CommandRequest };
import { useMounted } from './useMounted';

/** An area's sender (from its `<area>Api.ts`): sends the request as it goes out, under the key. */
export type CommandSender<Q extends CommandRequest, R> = (request: Q, key: string) => Promise<R>;

/** A command whose body is a JSON object: what the controller sends. */
export interface JsonCommandRequest extends CommandRequest {
  readonly body: JsonObject;
}

/**
 * The controller's `command` as a sender (a POST unless `PUT` is given): the request goes out under
 * the key, and the snapshot is read again before the reply comes back. The areas' api files name it for their commands.
 */
export function controllerSender(
  controller: Pick<LiveController, 'command'>,
  method?: 'PUT',
): CommandSender<JsonCommandRequest, JsonObject> {
  return method === undefined
    ? (request, key) => controller.command(request.path, request.body, key)
    : (request, key) => controller.command(request.path, request.body, key, method);
}

/** One run of a command: the request as data, its sender and what the caller checks around it. */
export interface CommandRun<Q extends CommandRequest, R> {
  /** Path and body: the key follows them. */
  readonly request: Q;
  readonly send: CommandSender<Q, R>;
  /**
   * A step with the key before anything goes out (a form stores it with its draft); false when the
   * request may not go out after all, which sends nothing and keeps the key.
   */
  readonly prepare?: (key: string) => Promise<boolean>;
  /** The receipt check (throws when the reply does not confirm) and what follows; only in scope. */
  readonly accept?: (reply: R) => void;
  /** This run's own scope besides the recipe's (the record it acts on), asked when the outcome lands. */
  readonly scope?: () => boolean;
  /** Whether a failure that lands is told; the scope unless given. */
  readonly tells?: () => boolean;
  /** A definitive rejection: the request may not go out again under its key. */
  readonly rejects?: (failure: unknown) => boolean;
}

export interface RecipeOptions {
  /** Draws a key; `LiveApi.newKey` unless given (UUID keys for the item forms). */
  readonly newKey?: () => string;
  /** The page, record or session the command belongs to, asked when an outcome lands. */
  readonly scope?: () => boolean;
}

/** The body that goes out: the key written into the field that carries it, at its place. */
function outgoing<Q extends CommandRequest>(request: Q, key: string): Q {
  const { body, keyField } = request;
  if (keyField === undefined || body === null || typeof body !== 'object' || Array.isArray(body)) {
    return request;
  }
  const sent: JsonObject = keyField in body ? {} : { [keyField]: key };
  for (const [name, value] of Object.entries(body)) sent[name] = name === keyField ? key : value;
  return { ...request, body: sent };
}

/**
 * The one way a command goes out. It owns the idempotency key (the same request keeps it until a
 * success has passed the receipt check in scope; another request draws a new one; nothing sent
 * keeps it; a definitive rejection retires it), one submission at a time, the caller's receipt
 * check, and the late outcome: when the scope changed meanwhile, a success is not accepted (its key
 * stays, so the same request replays it) and a failure not told.
 */
export class CommandRecipe {
  private readonly keyed: KeyedCommand;
  private readonly submission: GuardedSubmission;
  private readonly scope: () => boolean;
  private readonly listeners = new Set<() => void>();

  constructor(options: RecipeOptions = {}) {
    this.keyed = new KeyedCommand(options.newKey ?? (() => LiveApi.newKey()));
    this.scope = options.scope ?? (() => true);
    this.submission = new GuardedSubmission(() => {
      for (const listener of [...this.listeners]) listener();
    });
  }

  /** True while a run is out; a second run meanwhile sends nothing. */
  get running(): boolean {
    return this.submission.running;
  }

  /** Follows `running` (a view's busy state). */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** The request that holds a key, with the key: what a form stores to take it up again later. */
  get kept(): { readonly request: CommandRequest; readonly key: string } | undefined {
    return this.keyed.kept;
  }

  /** Takes up a key kept from an earlier run (a stored draft): the same request goes out under it again. */
  restore(request: CommandRequest, key: string): void {
    this.keyed.restore(request, key);
  }

  /** The content the key stood for is gone (a cleared draft): the next request draws a new key. */
  drop(): void {
    this.keyed.release();
  }

  /**
   * Sends the request under its key. `CANCELLED` when nothing went out, or when a failure landed out
   * of scope (dropped); a failure in scope is thrown for the caller to tell.
   */
  async run<Q extends CommandRequest, R>(run: CommandRun<Q, R>): Promise<CommandOutcome> {
    if (this.submission.running) return CANCELLED;
    const inScope = () => this.scope() && (run.scope?.() ?? true);
    const key = this.keyed.keyFor(run.request);
    let sent = true;
    let accepted = false;
    try {
      // Not refused: no run is out, checked above.
      await this.submission.submit({
        send: async () => {
          if (run.prepare && !(await run.prepare(key))) {
            sent = false;
            return undefined;
          }
          return run.send(outgoing(run.request, key), key);
        },
        stillHere: () => sent && inScope(),
        accept: (reply) => {
          run.accept?.(reply as R);
          accepted = true;
        },
      });
    } catch (failure) {
      if (run.rejects?.(failure) === true) this.keyed.release();
      if (!(run.tells ?? inScope)()) return CANCELLED;
      throw failure;
    }
    if (!sent) return CANCELLED;
    // A success that landed out of scope went unchecked: the same request replays it under its key.
    if (accepted) this.keyed.release();
    return undefined;
  }
}

export interface RecipeScope {
  /** The signed-in session the command belongs to: an outcome that lands under another is dropped. */
  readonly session?: Pick<SignedInSession, 'same'>;
  /** Draws a key; `LiveApi.newKey` unless given. */
  readonly newKey?: () => string;
}

/**
 * A view's recipe, kept for as long as the view keeps its state; its scope is the view on screen
 * and, when given, the session it was opened under (both read when an outcome lands).
 */
export function useCommandRecipe({ session, newKey }: RecipeScope = {}): CommandRecipe {
  const controller = useLiveController();
  const api = useLiveApi();
  const mounted = useMounted();
  const [recipe] = useState(
    () =>
      new CommandRecipe({
        newKey,
        scope: () => mounted.current && (session?.same(controller.state, api) ?? true),
      }),
  );
  return recipe;
}

const noRecipe = () => () => undefined;

/** Whether the recipe runs, for a view that shows it (a dialog's busy state); false without one. */
export function useCommandRunning(recipe: CommandRecipe | undefined): boolean {
  return useSyncExternalStore(recipe?.subscribe ?? noRecipe, () => recipe?.running ?? false);
}
