import { useRef, useState } from 'react';
import { failureText } from '#/api/apiFailure';
import type { JsonObject } from '#/api/json';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import { SignedInSession } from '#/state/signedInSession';
import { CANCELLED } from '#/ui/commandOutcome';
import { useGuardedSubmission } from '#/ui/guardedSubmission';
import { useClosePage } from '#/ui/navigator';
import { useMounted } from '#/ui/useMounted';
import { _itemsData, _parcel, _sourceFrame, parcelItemsAvailable } from './itemsRecords';
import { sendParcelCommand, type ParcelCommand } from '#/live/parcels/parcelsApi';

/** What an item form captured when it opened. */
export interface ItemsSource {
  readonly session: SignedInSession;
  readonly frame: string;
}

export interface ItemsSourceCheck {
  readonly source: ItemsSource;
  /** Still the account session the page opened under. */
  readonly sameSession: boolean;
  readonly listed: boolean;
  /** Session, listing, frame, the item switch and a settled snapshot, and the document's own switch. */
  readonly valid: boolean;
  /** Whether the captured session is still the current one, asked at the moment. */
  readonly stillSame: () => boolean;
}

/**
 * The guard of an item form: the session and the parcel's frame captured when the page opened.
 * A changed session or frame makes the page read-only for the rest of its life, even if the
 * values later come back.
 */
export function useItemsSource(parcelId: string, data: JsonObject): ItemsSourceCheck {
  const api = useLiveApi();
  const controller = useLiveController();
  const [source] = useState<ItemsSource>(() => ({
    session: new SignedInSession(controller.state, api),
    frame: _sourceFrame(_parcel(controller.state, parcelId)),
  }));
  // What the guard reads: the session, the parcel's frame, its listing and a settled item switch.
  const sameSession = useLiveState((s) => source.session.same(s, api));
  const frame = useLiveState((s) => _sourceFrame(_parcel(s, parcelId)));
  const listed = useLiveState((s) => _parcel(s, parcelId) !== undefined);
  const settled = useLiveState((s) => parcelItemsAvailable(s) && !s.loading && s.error === undefined);
  const lost = useRef(false);
  if (!sameSession || frame !== source.frame) lost.current = true;
  return {
    source,
    sameSession,
    listed,
    valid: !lost.current && sameSession && listed && settled && data.available !== false,
    stillSame: () => source.session.same(controller.state, api),
  };
}

export interface ItemsCommand {
  readonly submitting: boolean;
  readonly error: string | undefined;
  /** A refusal of our own (the totals), shown like a failure. */
  readonly refuse: (text: string) => void;
  /**
   * Sends one command; the page pops with true once the reply is a readable document. Resolves
   * true when the command went through (its reply checked), false when it failed or was refused.
   */
  readonly send: (command: ParcelCommand, sent: JsonObject, key: string) => Promise<boolean>;
}

/**
 * The submission of an item form. One at a time; the error stays until the next submission.
 * After an accepted command only the session is checked before the reply is validated: the
 * command's own snapshot reload may change the parcel's frame, and must not keep the page open.
 */
export function useItemsCommand(parcelId: string, guard: ItemsSourceCheck): ItemsCommand {
  const controller = useLiveController();
  const close = useClosePage<boolean>();
  const mounted = useMounted();
  const { submitting, submission } = useGuardedSubmission();
  const [error, setError] = useState<string | undefined>(undefined);
  const send = async (command: ParcelCommand, sent: JsonObject, key: string) => {
    if (submission.running) return false;
    setError(undefined);
    try {
      const outcome = await submission.submit({
        send: () => sendParcelCommand(controller)({ ...command, body: sent }, key),
        stillHere: () => mounted.current && guard.stillSame(),
        accept: (reply) => {
          _itemsData(reply, parcelId);
          close(true);
        },
      });
      return outcome !== CANCELLED;
    } catch (failure) {
      setError(failureText(failure));
      return false;
    }
  };
  return { submitting, error, refuse: setError, send };
}
