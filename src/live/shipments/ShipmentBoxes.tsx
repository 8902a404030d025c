/*
 * Draws a shipment's outbound boxes and, below them, one shipment-wide tracking section. That
 * section is the carrier timeline when the record has logistics, and otherwise the shipment's own
 * events. Each box card also shows its own short tracking, whichever section follows. Rows and
 * cards use plain class names that EventList and BoxCardRoot style from above, so they must stay
 * inside those parents. The scroller is only passed through to the windowed timelines; boxes and
 * their events are drawn whole.
 */
import { memo } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import CheckCircleOutlineIcon from '@mui/icons-material/CheckCircleOutlineOutlined';
import { PackingBoxContents, PackingFeeBasisView } from '#/live/packing';
import { BrandIcon } from '#/ui/brandViews';
import { stamp } from '#/ui/format';
import { LiveBadge } from '#/ui/LiveBadge';
import { zovColors } from '#/ui/theme';
import { LogisticsTimelineView } from './LogisticsTimelineView';
import {
  latestReceivedAt,
  shown,
  type ShipmentBox,
  type ShipmentEvent,
  type ShipmentRecord,
} from './shipmentRecords';
import { WindowedList } from './windowedList';

/*
 * Event rows are plain elements styled once by their list: a page may carry thousands of them,
 * and one styled component per row would cost more than the rows themselves.
 */
const EventList = styled('ul')({
  listStyle: 'none',
  margin: '8px 0 0',
  padding: 0,
  '& > li': { display: 'flex', gap: '10px', alignItems: 'flex-start', padding: '6px 0' },
  '& .receipt-text': { fontSize: 14, lineHeight: 1.5, color: zovColors.ink },
  '& .receipt-meta': {
    display: 'block',
    fontSize: 12,
    lineHeight: 1.5,
    color: zovColors.muted,
    whiteSpace: 'pre-line',
  },
  '& .dot': {
    flex: 'none',
    width: 8,
    height: 8,
    marginTop: 7,
    borderRadius: '50%',
    backgroundColor: zovColors.primary,
  },
  '& .check': { flex: 'none', fontSize: 20, color: zovColors.primary },
});

/** One business event: what happened, when, and when the service recorded it. */
function TrackingReceipt({ event }: { event: ShipmentEvent }) {
  // The meta text arrives ready-made in event.lines; its line breaks show only because
  // receipt-meta sets pre-line.
  return (
    <div className="receipt-text">
      {event.text}
      <span className="receipt-meta">{event.lines}</span>
    </div>
  );
}

/**
 * For single messages outside the box cards, where a styled Typography per line costs little.
 * Inside a card use CardLine instead.
 */
function Line({ children, grey = false }: { children: string; grey?: boolean }) {
  return (
    <Typography color={grey ? 'text.secondary' : undefined} sx={{ mt: '6px', whiteSpace: 'pre-line' }}>
      {children}
    </Typography>
  );
}

/*
 * A box card is plain elements under one styled card for the same reason as the event rows: a
 * shipment may have hundreds of boxes.
 */
const BoxCardRoot = styled(Card)({
  marginTop: 12,
  padding: 20,
  '& .box-head': { display: 'flex', alignItems: 'center', gap: 10 },
  '& .box-ref': { flex: '1 1 auto', fontSize: 12, fontWeight: 700, color: zovColors.ink },
  '& .line': { marginTop: 6, fontSize: 14, lineHeight: 1.5, color: zovColors.ink, whiteSpace: 'pre-line' },
  '& .grey': { color: zovColors.muted },
  '& .selectable': { userSelect: 'text' },
});

/**
 * The class names mean something only under BoxCardRoot. The empty default keeps the word
 * "undefined" out of the class attribute.
 */
function CardLine({ children, className = '' }: { children: string; className?: string }) {
  return <div className={`line ${className}`}>{children}</div>;
}

/**
 * latestNode has three states. The text 'none' draws nothing, a node draws its label alone, and
 * undefined falls back to the box's own events or to a grey notice when there are none. The 'none'
 * test must come first, because that string is also not undefined and would otherwise be read as a
 * node.
 */
function BoxTracking({ box }: { box: ShipmentBox }) {
  const node = box.latestNode;
  if (node === 'none') return null;
  if (node !== undefined) return <CardLine>{`最新节点：${node.label}`}</CardLine>;
  if (box.events.length === 0) return <CardLine className="grey">暂无已记录的物流回执</CardLine>;
  return (
    <EventList>
      {box.events.map((event, index) => (
        <li key={index}>
          <span className="dot" aria-hidden />
          <TrackingReceipt event={event} />
        </li>
      ))}
    </EventList>
  );
}

/**
 * Memoised by the box's reference, so a page render, such as the one when the scroller arrives,
 * skips cards whose box object is the same.
 */
const BoxCard = memo(function BoxCard({ box }: { box: ShipmentBox }) {
  const carton = box.cartonSnapshot;
  // The carton line and the difference line are independent, so a box marked different shows its
  // notice even without a carton snapshot. The fallback wording replaces only a null or undefined
  // reason; an empty string would be shown as it is.
  return (
    <BoxCardRoot>
      <div className="box-head" data-testid="shipment-box">
        <BrandIcon name="box" size={22} color={zovColors.primary} />
        <span className="box-ref">{box.reference}</span>
        <LiveBadge status={box.stage} />
      </div>
      <CardLine>
        {`实重 ${shown(box.grams)} 克 · 计费 ${shown(box.billableGrams)} 克\n外箱 ${box.dims.map(shown).join(' × ')} 厘米`}
      </CardLine>
      {box.feeBasis !== undefined && <PackingFeeBasisView feeBasis={box.feeBasis} />}
      {box.packing !== undefined ? (
        <PackingBoxContents packing={box.packing} />
      ) : (
        <CardLine className="grey">此箱尚无逐件测量回执，可联系客服核对原货物记录。</CardLine>
      )}
      {carton !== undefined && (
        <CardLine>{`实际箱型：${shown(carton.name)} / ${shown(carton.code)} / 版本 ${shown(carton.version)}`}</CardLine>
      )}
      {box.cartonDifferent && (
        <CardLine>{`与客户意向不同：${box.cartonDifferenceReason ?? '请联系仓库核对实际采用情况'}`}</CardLine>
      )}
      <CardLine className="selectable">
        {box.international !== undefined ? `国际运单：${box.international}` : '等待仓库交接运单'}
      </CardLine>
      {box.lastmile !== undefined && (
        <CardLine className="selectable">{`末端运单：${box.lastmile}`}</CardLine>
      )}
      <BoxTracking box={box} />
    </BoxCardRoot>
  );
});

/** An event row's height, for placing rows not yet measured. */
const EVENT_ESTIMATE_PX = 70;
/**
 * At the 70 px estimate, ten rows come to about 700 px.
 */
const OVERSCAN_EVENTS = 10;
/** A timeline this long is windowed; a shorter one costs less drawn whole. */
const WINDOW_EVENTS_FROM = 60;

/**
 * Returns a fragment because EventList lays out the direct children of each li with flex and a
 * gap; a wrapping element would leave the icon and text outside that layout.
 */
function EventRow({ event }: { event: ShipmentEvent }) {
  return (
    <>
      <CheckCircleOutlineIcon className="check" aria-hidden />
      <TrackingReceipt event={event} />
    </>
  );
}

function EventTimeline({
  events,
  scroller,
}: {
  events: readonly ShipmentEvent[];
  scroller: HTMLElement | null;
}) {
  // Uses the same EventList as the box cards, but with check icons in place of dots, and windowed
  // because a shipment's history can be far longer.
  return (
    <WindowedList
      count={events.length}
      scroller={scroller}
      estimate={EVENT_ESTIMATE_PX}
      overscan={OVERSCAN_EVENTS}
      windowFrom={WINDOW_EVENTS_FROM}
      List={EventList}
      row={(index) => <EventRow event={events[index]!} />}
    />
  );
}

function ShipmentEvents({
  events,
  scroller,
}: {
  events: readonly ShipmentEvent[];
  scroller: HTMLElement | null;
}) {
  // The result is a Date or undefined. toISOString throws on an invalid Date, so latestReceivedAt
  // must never return one.
  const latest = latestReceivedAt(events);
  // Three outcomes: a known latest receipt time is shown; events without such a time get the
  // old-record note; no events at all show only the empty notice. In the last case the inner
  // condition is false, which React draws as nothing.
  return (
    <Box sx={{ mt: '20px' }}>
      <Typography variant="titleLarge" component="h3">
        作业记录
      </Typography>
      {latest !== undefined ? (
        <Typography variant="bodySmall">{`记录最后接收：${stamp(latest.toISOString())}`}</Typography>
      ) : (
        events.length > 0 && <Typography variant="bodySmall">旧记录未包含接收时间</Typography>
      )}
      {events.length === 0 ? (
        <Line grey>暂无业务事件记录</Line>
      ) : (
        <EventTimeline events={events} scroller={scroller} />
      )}
    </Box>
  );
}

/**
 * The lower half of the shipment page: the outbound boxes, then the shipment's tracking.
 * `scroller` is the page's scrolling element, which a long timeline is windowed against.
 */
export function ShipmentBoxes({
  record,
  scroller,
}: {
  record: ShipmentRecord;
  scroller: HTMLElement | null;
}) {
  // Logistics wins whenever it is present, even if it holds no events, so record.events is then
  // not shown in this section. Boxes are keyed by position, so a reordered list reuses cards by
  // place and gives them new box props.
  return (
    <Box sx={{ mt: '20px' }}>
      <Typography variant="titleLarge" component="h3">
        出库箱与物流
      </Typography>
      {record.boxes.length === 0 && <Line grey>仓库尚未完成装箱。</Line>}
      {record.boxes.map((box, index) => (
        <BoxCard key={index} box={box} />
      ))}
      {record.logistics !== undefined ? (
        <Box sx={{ mt: '20px' }}>
          <LogisticsTimelineView logistics={record.logistics} title="物流进度" scroller={scroller} />
        </Box>
      ) : (
        <ShipmentEvents events={record.events} scroller={scroller} />
      )}
    </Box>
  );
}
