import { createClaimPickers } from './claimPickers';
import { createClipboard } from './clipboard';
import type { ScreenServices } from './deviceServices';
import { createExternalBrowser } from './externalBrowser';
import { createLifecycle } from './lifecycle';
import { createTempVideos } from './tempVideos';

/** The services that the signed-in screens use, made as soon as their code is there. */
export function createScreenServices(): ScreenServices {
  const lifecycle = createLifecycle();
  return {
    clipboard: createClipboard(),
    tempVideos: createTempVideos(),
    externalBrowser: createExternalBrowser(),
    lifecycle,
    pickers: createClaimPickers(lifecycle),
  };
}
