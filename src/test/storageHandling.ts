import type { JsonObject } from '#/api/json';

/** One history entry of a handling block; the first of a chain unless `fields` say otherwise. */
export function handlingEntry(fields: JsonObject = {}): JsonObject {
  return {
    id: 1,
    ticketVersion: 1,
    kind: 'requested',
    fromStatus: null,
    toStatus: 'pending_review',
    actorType: 'customer',
    createdAt: '2026-03-08T10:00:00',
    ...fields,
  };
}

/** Ticket 61 of account 5: an extension request at version 2, waiting for more information. */
export function handlingTicket(handling: JsonObject = {}, changes: JsonObject = {}): JsonObject {
  return {
    id: 61,
    user_id: 5,
    version: 2,
    context: { type: 'parcel', id: '141' },
    handling: {
      version: 2,
      executionEnabled: false,
      cancellable: true,
      kind: 'extension',
      status: 'needs_information',
      requestedAt: '2026-03-08T10:00:00+08:00',
      history: [
        handlingEntry(),
        handlingEntry({
          id: 2,
          ticketVersion: 2,
          kind: 'staff_replied',
          fromStatus: 'pending_review',
          toStatus: 'needs_information',
          actorType: 'staff',
          createdAt: '2026-03-08T15:30:00',
        }),
      ],
      ...handling,
    },
    ...changes,
  };
}
