import { useEffect, useState } from 'react';
import { useViewModel } from '#/ui/viewModel';
import { ClaimPhotoDraftController } from './claimDrafts';

/** A page's own draft controller: it re-renders the page on every change and is disposed with it. */
export function useClaimPhotoDrafts(): ClaimPhotoDraftController {
  const [drafts] = useState(() => new ClaimPhotoDraftController());
  useEffect(() => () => drafts.dispose(), [drafts]);
  useViewModel(drafts);
  return drafts;
}
