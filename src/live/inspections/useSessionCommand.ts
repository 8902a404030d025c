import { useRef, useState } from 'react';
import type { JsonObject } from '#/api/json';
import type { ClaimSessionAnchor } from '#/state/claimSessionAnchor';
import { useLiveApi, useLiveController } from '#/state/liveScope';
import { useBackGuard, useClosePage } from '#/ui/navigator';
import { useMounted } from '#/ui/useMounted';

/**
 * The submission of an inspection page: refuses the back action while it runs, closes the page on
 * success, and drops a failure that arrives after the session changed (nobody is left to tell).
 */
export function useSessionCommand(anchor: ClaimSessionAnchor) {
  const api = useLiveApi();
  const controller = useLiveController();
  const mounted = useMounted();
  const closePage = useClosePage();
  const [submitting, setSubmitting] = useState(false);
  // A ref as well, so a second press in the same tick is refused.
  const running = useRef(false);
  useBackGuard(() => !running.current);

  const send = async (path: string, body: JsonObject, key: string) => {
    running.current = true;
    setSubmitting(true);
    try {
      await controller.command(path, body, key);
      if (mounted.current && anchor.same(controller.state, api)) {
        running.current = false;
        setSubmitting(false);
        closePage();
      }
    } catch (error) {
      if (anchor.same(controller.state, api)) throw error;
    } finally {
      running.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };
  return { submitting, running, send };
}
