import type { JsonObject } from '#/api/json';
import type { LiveController } from '#/state/liveController';
import type { CommandRequest, CommandSender } from '#/ui/commandRecipe';

/* The profile endpoint: the account's own name and phone, replaced whole. */

export interface ProfileRequest extends CommandRequest {
  readonly body: JsonObject;
}

/** The save of the form as typed: both fields trimmed. */
export function profileRequest(name: string, phone: string): ProfileRequest {
  return { path: 'me', body: { name: name.trim(), phone: phone.trim() } };
}

/** The profile's sender: the whole profile replaced; the snapshot is refreshed before it returns. */
export function saveProfile(
  controller: Pick<LiveController, 'command'>,
): CommandSender<ProfileRequest, JsonObject> {
  return (request, key) => controller.command(request.path, request.body, key, 'PUT');
}
