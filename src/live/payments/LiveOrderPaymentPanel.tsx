import Typography from '@mui/material/Typography';
import { Panel } from '#/ui/layout';

/** The payment block of one shipment; a stand-in until the payment panel lands. */
export function LiveOrderPaymentPanel(_props: { shipmentId: string }) {
  return (
    <Panel>
      <Typography color="text.secondary">付款入口即将开放，请稍后在这里确认运费。</Typography>
    </Panel>
  );
}
