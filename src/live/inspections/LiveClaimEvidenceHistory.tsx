import { ComingSoon } from '#/ui/comingSoon';

/** The claim evidence versions of one parcel. */
export function LiveClaimEvidenceHistory({ parcelId: _parcelId }: { parcelId: string }) {
  return <ComingSoon title="认领证明与图片" />;
}
