import { ComingSoon } from '#/ui/comingSoon';

/** Answers a rejected ownership claim with new proof. */
export function LiveClaimResubmissionForm({ parcelId: _parcelId }: { parcelId: string }) {
  return <ComingSoon title="补充认领证明" />;
}
