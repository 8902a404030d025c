import { apiPath, type JsonObject } from '#/api/json';
import type { LiveController } from '#/state/liveController';
import { controllerSender, type JsonCommandRequest } from '#/ui/commandRecipe';

/* The parcel commands: announcements and claims, declarations, and the item forms' commands. */

/** A parcel command as its key follows it: the path, and the body with the place of a key it carries. */
export type ParcelCommand = JsonCommandRequest;

const ofParcel = (parcelId: string, endpoint: string, body: JsonObject): ParcelCommand => ({
  path: apiPath('parcels', parcelId, endpoint),
  body,
});

/** The item forms' bodies carry their key as "command_uuid"; null holds its place until it goes out. */
const carriesUuid = (command: ParcelCommand): ParcelCommand => ({ ...command, keyField: 'command_uuid' });

export const inboundNoticeCommand = (body: JsonObject): ParcelCommand => ({ path: 'inbound-notices', body });

/** A claim, or new proof for a rejected one. */
export const claimRequestCommand = (body: JsonObject): ParcelCommand => ({ path: 'claim-requests', body });

export const declarationCommand = (parcelId: string, body: JsonObject): ParcelCommand =>
  ofParcel(parcelId, 'declarations', body);

/** The item declaration; its command UUID goes last. */
export const itemDeclarationCommand = (parcelId: string, body: JsonObject): ParcelCommand =>
  carriesUuid(ofParcel(parcelId, 'item-declarations', { ...body, command_uuid: null }));

/** The grant or revocation of the outer packaging's opening; its command UUID goes first. */
export function itemOpeningCommand(
  parcelId: string,
  action: 'grant' | 'revoke',
  data: JsonObject,
): ParcelCommand {
  return carriesUuid(
    ofParcel(parcelId, 'item-opening-authorizations', {
      command_uuid: null,
      expectedDeclarationVersion: data.declarationVersion ?? null,
      expectedAuthorizationVersion: data.authorizationVersion ?? null,
      action,
      scope: 'item_verification',
      removeOuterTransportPackaging: true,
      retainRetailPackaging: true,
    }),
  );
}

/** The parcel commands' sender: the body as it goes out; the snapshot is refreshed before it returns. */
export const sendParcelCommand = (controller: Pick<LiveController, 'command'>) =>
  controllerSender(controller);
