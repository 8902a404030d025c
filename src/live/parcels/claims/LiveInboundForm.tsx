import { ComingSoon } from '#/ui/comingSoon';

/** Announces a parcel on its way to the warehouse, or claims one. */
export function LiveInboundForm() {
  return <ComingSoon title="登记国内来货" />;
}
