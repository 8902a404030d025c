import type { ClaimSessionAnchor } from '#/state/claimSessionAnchor';
import { useLiveApi, useLiveController } from '#/state/liveScope';
import type { CommandOutcome } from '#/ui/commandOutcome';
import { useGuardedSubmission } from '#/ui/guardedSubmission';
import { useBackGuard, useClosePage } from '#/ui/navigator';
import { useMounted } from '#/ui/useMounted';
import { sendInspectionCommand, type InspectionCommand } from './inspectionsApi';

/**
 * The submission of an inspection page: refuses the back action while it runs, closes the page on
 * success, and drops a failure that arrives after the session changed (nobody is left to tell).
 */
export function useSessionCommand(anchor: ClaimSessionAnchor) {
  const api = useLiveApi();
  const controller = useLiveController();
  const mounted = useMounted();
  const closePage = useClosePage();
  const { submitting, submission } = useGuardedSubmission();
  useBackGuard(() => !submission.running);
  const running = {
    get current() {
      return submission.running;
    },
  };

  const send = (command: InspectionCommand, key: string): Promise<CommandOutcome> =>
    submission.submit({
      send: () => sendInspectionCommand(controller, command, key),
      stillHere: () => mounted.current && anchor.same(controller.state, api),
      accept: () => closePage(),
    });
  return { submitting, running, send };
}
