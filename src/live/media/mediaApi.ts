import type { JsonObject } from '#/api/json';
import type { LiveController } from '#/state/liveController';
import type { ClaimUploadBody } from './claimDrafts';

/* The claim media upload: a photo goes as a command, a video through the private video transfer. */

type Uploader = Pick<LiveController, 'command' | 'uploadPrivateVideo'>;

export function uploadClaimMedia(
  controller: Uploader,
  body: ClaimUploadBody,
  key: string,
  /** The video's cancel signal, asked only for a video. */
  cancel: () => AbortSignal | undefined,
): Promise<JsonObject> {
  const head = { warehouse_id: body.warehouse_id, tracking: body.tracking, version: body.version };
  if (!(body.video_bytes instanceof Uint8Array)) {
    return controller.command(
      'claim-evidence',
      { ...head, source: body.source, image_base64: body.image_base64 ?? '' },
      key,
    );
  }
  return controller.uploadPrivateVideo(head, body.video_bytes, cancel(), key);
}
