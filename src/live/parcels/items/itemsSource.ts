import { useRef, useState } from 'react';
import type { JsonObject } from '#/api/json';
import { useLiveApi, useLiveController, useLiveState } from '#/state/liveScope';
import { SignedInSession } from '#/state/signedInSession';
import { _parcel, _sourceFrame, parcelItemsAvailable } from './itemsRecords';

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
  };
}
