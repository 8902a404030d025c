import type { LiveController } from '#/state/liveController';
import { controllerSender, type JsonCommandRequest } from '#/ui/commandRecipe';

/* The profile endpoint: the account's own name and phone, replaced whole. */

export type ProfileRequest = JsonCommandRequest;

/** The save of the form as typed: both fields trimmed. */
export function profileRequest(name: string, phone: string): ProfileRequest {
  return { path: 'me', body: { name: name.trim(), phone: phone.trim() } };
}

/** The profile's sender: the whole profile replaced; the snapshot is refreshed before it returns. */
export const saveProfile = (controller: Pick<LiveController, 'command'>) =>
  controllerSender(controller, 'PUT');
