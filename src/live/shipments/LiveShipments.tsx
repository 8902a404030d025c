/*
 * Draws the shipments tab from live state. The snapshot and the selected warehouse's id go through
 * shipmentsOfWarehouse, and the resulting records become either an empty notice or a list of
 * cards. Tapping a card opens LiveShipmentDetail with the shipment's id alone, not the record. The
 * page's scrolling element travels the other way: PageBody hands it up into state, and
 * LiveShipments passes it down to WindowedList.
 */
import { memo, useMemo, useState, type ComponentProps } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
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
import { WindowedList } from './windowedList';

/**
 * The list builds new row callbacks on each render, so memo is what spares unchanged cards. It
 * compares the record by reference, which works only while the same record objects are passed
 * again.
 */
const ShipmentCard = memo(function ShipmentCard({ record }: { record: ShipmentRecord }) {
  // Three price cases: no quote draws nothing, a quote without a total draws a dash, and a total
  // is formatted by yuanText. A total of 0 is not undefined, so it is formatted too.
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

/** A card's height with its gap below, for placing cards not yet measured. */
const CARD_ESTIMATE_PX = 150;
/**
 * At the 150 px estimate, four cards come to about 600 px.
 */
const OVERSCAN_CARDS = 4;
/** A list this long is windowed; a shorter one costs less drawn whole. */
const WINDOW_FROM = 30;

// The cards' list: plain rows, the cards' own gap between them.
const CardList = styled('ul')({ listStyle: 'none', margin: 0, padding: 0 });
/**
 * Kept at module level so its component identity is stable; if it were created inside
 * ShipmentList, React would remount the whole list on every render.
 */
const ShipmentCardList = (props: ComponentProps<typeof CardList>) => (
  <CardList data-testid="shipment-list" {...props} />
);

/**
 * The cards, newest first. A long list is windowed against the tab's scroller, so a warehouse with
 * thousands of shipments opens as fast as one with a few.
 */
function ShipmentList({
  shipments,
  scroller,
}: {
  shipments: readonly ShipmentRecord[];
  scroller: HTMLElement | null;
}) {
  // The key joins position and id, so two records with the same id still get distinct keys, such
  // as 0|17 and 1|17. The non-null assertions rely on WindowedList asking only for indexes below
  // count.
  return (
    <WindowedList
      count={shipments.length}
      scroller={scroller}
      estimate={CARD_ESTIMATE_PX}
      overscan={OVERSCAN_CARDS}
      windowFrom={WINDOW_FROM}
      List={ShipmentCardList}
      rowKey={(index) => `${index}|${shipments[index]!.id}`}
      row={(index) => <ShipmentCard record={shipments[index]!} />}
    />
  );
}

/** The shipments tab: the selected warehouse's shipments, newest first. */
export function LiveShipments() {
  const snapshot = useLiveState((s) => s.snapshot);
  const warehouseId = useLiveState((s) => idText(s.warehouse?.id));
  // Keeps the same array until the snapshot or the id text changes. Nothing here sorts it, so the
  // order shown is the one shipmentsOfWarehouse returns.
  const shipments = useMemo(() => shipmentsOfWarehouse(snapshot, warehouseId), [snapshot, warehouseId]);
  // State rather than a ref object, because setting it renders again and so delivers the element
  // to the list. It is null on the first render.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <PageBody scrollRef={setScroller}>
      <Typography variant="headlineMedium" component="h1">
        发运进度
      </Typography>
      <Typography color="text.secondary" sx={{ mt: '6px', mb: '18px' }}>
        从仓库打包，到每一箱签收。
      </Typography>
      {shipments.length === 0 ? (
        <LiveEmpty title="还没有发运单" body="包裹核收和申报审核通过后，可在包裹页选择打包。" />
      ) : (
        <ShipmentList shipments={shipments} scroller={scroller} />
      )}
    </PageBody>
  );
}
