import { memo, useEffect, useMemo, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { idText } from '#/api/json';
import { useLiveState } from '#/state/liveScope';
import { BrandIcon } from '#/ui/brandViews';
import { yuanText } from '#/ui/format';
import { LiveBadge } from '#/ui/LiveBadge';
import { LiveEmpty, PageBody, Panel } from '#/ui/layout';
import { openLive } from '#/ui/navigator';
import { zovColors } from '#/ui/theme';
import { LiveShipmentDetail } from './LiveShipmentDetail';
import { shipmentsOfWarehouse, type ShipmentRecord } from './shipmentRecords';

const ShipmentCard = memo(function ShipmentCard({ record }: { record: ShipmentRecord }) {
  const quote = record.quote;
  return (
    <ButtonBase
      data-testid={`shipment-card-${record.id}`}
      onClick={() => void openLive(<LiveShipmentDetail shipmentId={record.id} />)}
      sx={{ display: 'block', width: '100%', textAlign: 'start', borderRadius: '18px', mb: '12px' }}
    >
      <Panel>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <BrandIcon name="truck" size={24} color={zovColors.primary} />
          <Typography variant="titleMedium" component="span" sx={{ flex: '1 1 auto', minWidth: 0 }}>
            {record.reference}
          </Typography>
          <ChevronRightIcon aria-hidden sx={{ color: 'text.secondary' }} />
        </Box>
        <Box sx={{ mt: '10px' }}>
          <LiveBadge status={record.stage} />
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'baseline', justifyContent: 'space-between', mt: '10px' }}>
          <Typography color="text.secondary">{`${record.parcelCount} 件 · ${record.boxes.length} 箱`}</Typography>
          {quote !== undefined && (
            <Typography sx={{ fontSize: 22, fontWeight: 800, color: 'text.primary' }}>
              {quote.total === undefined ? '—' : `¥${yuanText(quote.total)}`}
            </Typography>
          )}
        </Box>
      </Panel>
    </ButtonBase>
  );
});

/** Cards built at first, and added each time the end of the list comes near the view. */
const CARDS_PER_STEP = 40;
const GROW_MARGIN = '800px';

/**
 * Builds a long list in steps: the first cards at once, more as the user scrolls towards the
 * end, so a warehouse with thousands of shipments opens as fast as one with a few.
 */
function useGrowingCount(total: number): [number, (element: HTMLElement | null) => void] {
  const [shown, setShown] = useState(CARDS_PER_STEP);
  const [sentinel, setSentinel] = useState<HTMLElement | null>(null);
  const more = shown < total;
  useEffect(() => {
    if (!more || sentinel === null || typeof IntersectionObserver === 'undefined') return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) setShown((n) => n + CARDS_PER_STEP);
      },
      { rootMargin: GROW_MARGIN },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [more, sentinel, shown]);
  return [Math.min(shown, total), setSentinel];
}

/** The shipments tab: the selected warehouse's shipments, newest first. */
export function LiveShipments() {
  const snapshot = useLiveState((s) => s.snapshot);
  const warehouseId = useLiveState((s) => idText(s.warehouse?.id));
  const shipments = useMemo(() => shipmentsOfWarehouse(snapshot, warehouseId), [snapshot, warehouseId]);
  const [count, sentinel] = useGrowingCount(shipments.length);
  return (
    <PageBody>
      <Typography variant="headlineMedium" component="h1">
        发运进度
      </Typography>
      <Typography color="text.secondary" sx={{ mt: '6px', mb: '18px' }}>
        从仓库打包，到每一箱签收。
      </Typography>
      {shipments.length === 0 ? (
        <LiveEmpty title="还没有发运单" body="包裹核收和申报审核通过后，可在包裹页选择打包。" />
      ) : (
        <>
          {shipments.slice(0, count).map((record, index) => (
            <ShipmentCard key={`${index}|${record.id}`} record={record} />
          ))}
          {count < shipments.length && <Box ref={sentinel} aria-hidden sx={{ height: '1px' }} />}
        </>
      )}
    </PageBody>
  );
}
