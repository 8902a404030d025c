import Typography from '@mui/material/Typography';
import type { JsonObject } from '#/api/json';
import { Panel } from '#/ui/layout';

/*
 * The read-only packing views that the shipment page places. Their full content arrives with the
 * packing features; until then each shows its heading, so the page's order can be checked.
 */

function Heading({ title }: { title: string }) {
  return (
    <Panel>
      <Typography variant="titleMedium">{title}</Typography>
    </Panel>
  );
}

/** The warehouse's running packing check. */
export function ShipmentPackingProgress(_props: { review: JsonObject }) {
  return <Heading title="仓库装箱核对" />;
}

/** What one outbound box holds. */
export function PackingBoxContents(_props: { packing: JsonObject }) {
  return (
    <Typography variant="titleMedium" component="div" sx={{ mt: '8px' }}>
      这箱装了什么
    </Typography>
  );
}

/** How the billable weight of one outbound box was found. */
export function PackingFeeBasisView(_props: { feeBasis: JsonObject }) {
  return (
    <Typography variant="titleMedium" component="div" sx={{ mt: '8px' }}>
      本箱计费依据
    </Typography>
  );
}
