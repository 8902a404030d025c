import { apiPath, type JsonObject } from '#/api/json';
import type { LiveController } from '#/state/liveController';
import type { CommandRequest } from '#/ui/keyedCommand';

/* The parcel commands: announcements and claims, declarations, and the item forms' commands. */

/** A parcel command as its key follows it: the path, and the body without a key it may carry. */
export interface ParcelCommand extends CommandRequest {
  readonly body: JsonObject;
}

const ofParcel = (parcelId: string, endpoint: string, body: JsonObject): ParcelCommand => ({
  path: apiPath('parcels', parcelId, endpoint),
  body,
});

export const inboundNoticeCommand = (body: JsonObject): ParcelCommand => ({ path: 'inbound-notices', body });

/** A claim, or new proof for a rejected one. */
export const claimRequestCommand = (body: JsonObject): ParcelCommand => ({ path: 'claim-requests', body });

export const declarationCommand = (parcelId: string, body: JsonObject): ParcelCommand =>
  ofParcel(parcelId, 'declarations', body);

/** The item declaration; the body goes out with its command UUID added. */
export const itemDeclarationCommand = (parcelId: string, body: JsonObject): ParcelCommand =>
  ofParcel(parcelId, 'item-declarations', body);

/** The item opening authorization; the body goes out with its command UUID added. */
export const itemOpeningCommand = (parcelId: string, body: JsonObject): ParcelCommand =>
  ofParcel(parcelId, 'item-opening-authorizations', body);

/**
 * Sends a parcel command under its key; `sent` is the body as it goes out when it carries more
 * than the key stands for (a command UUID). The snapshot is refreshed before it returns.
 */
export function sendParcelCommand(
  controller: Pick<LiveController, 'command'>,
  command: ParcelCommand,
  key: string,
  sent: JsonObject = command.body,
): Promise<JsonObject> {
  return controller.command(command.path, sent, key);
}
