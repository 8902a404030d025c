import { createClaimPickers, type ClaimPickers } from './claimPickers';
import { createClipboard, type ClipboardService } from './clipboard';
import { createExternalBrowser, type ExternalBrowser } from './externalBrowser';
import { createLifecycle, type AppLifecycle } from './lifecycle';
import { createTempVideos, type TempVideos } from './tempVideos';

/** What the login page never uses: the services that act on a tap, the lifecycle and temporary videos. */
export interface ScreenServices {
  clipboard: ClipboardService;
  tempVideos: TempVideos;
  externalBrowser: ExternalBrowser;
  lifecycle: AppLifecycle;
  /** The claim and attachment pickers, each read when its button is pressed. */
  pickers: ClaimPickers;
}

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
