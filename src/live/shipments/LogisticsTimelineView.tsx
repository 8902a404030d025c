/*
 * Turns a raw logistics object into a titled panel. readLogistics does the parsing once per
 * object, and the view then draws the summary lines, the exceptions and the events from that
 * result. The events go through WindowedList, with TrackingEvent drawing one row, photos included.
 * The view fetches no tracking data of its own and holds no state.
 */
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { styled } from '@mui/material/styles';
import type { JsonObject } from '#/api/json';
import { PrivateApiPhoto } from '#/live/media';
import { stamp } from '#/ui/format';
import { Panel } from '#/ui/layout';
import { readLogistics, type LogisticsEvent } from './logisticsRecords';
import { WindowedList } from './windowedList';

const THUMBNAIL_PX = 72;
/**
 * Written into sx with an explicit px unit: a bare number there is multiplied by the theme's
 * spacing, so 8 would become 64px under MUI's default.
 */
const PHOTO_GAP_PX = 8;
/** An event's height until measured: its lines, without photos. */
const EVENT_ESTIMATE_PX = 110;
/**
 * At the 110 px estimate, eight events come to about 880 px; events with photos are taller.
 */
const OVERSCAN_EVENTS = 8;
/** A carrier timeline this long is windowed against the page's scroller. */
const WINDOW_EVENTS_FROM = 60;

const EventList = styled('ul')({ listStyle: 'none', margin: 0, padding: 0 });

/**
 * The logistics object should keep its identity between renders while its content is unchanged,
 * since the parsed result is cached against it.
 */
export interface LogisticsTimelineViewProps {
  logistics: JsonObject;
  title: string;
  /** The page's scroller, which a long timeline is windowed against; without one it is drawn whole. */
  scroller?: HTMLElement | null;
}

/**
 * Takes a single string, so callers build the label and value as one template text.
 */
function Small({ children }: { children: string }) {
  return (
    <Typography variant="bodySmall" component="div">
      {children}
    </Typography>
  );
}

/**
 * The label and the occurrence time are always drawn. The text is skipped when it is an empty
 * string, while location, receipt time and reference are skipped when undefined. Photo keys
 * include the index, so the same path listed twice does not give duplicate keys.
 */
function TrackingEvent({ event }: { event: LogisticsEvent }) {
  // The divider comes first in the row, so it also separates the first event from the summary
  // above it.
  return (
    <Box data-testid="logistics-event">
      <Divider sx={{ my: '12px' }} />
      <Typography sx={{ fontWeight: 700 }}>{event.label}</Typography>
      {event.text !== '' && <Typography>{event.text}</Typography>}
      {event.location !== undefined && <Typography>{`地点：${event.location}`}</Typography>}
      <Small>{`发生时间：${stamp(event.occurredAt)}`}</Small>
      {event.receivedAt !== undefined && <Small>{`更新时间：${stamp(event.receivedAt)}`}</Small>}
      {event.corrected && <Small>已更正，当前显示最新核实结果。</Small>}
      {event.reference !== undefined && (
        <Typography sx={{ userSelect: 'text' }}>{`回执编号：${event.reference}`}</Typography>
      )}
      {event.photos !== undefined && event.photos.length > 0 && (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: `${PHOTO_GAP_PX}px`, mt: '8px' }}>
          {event.photos.map((photo, index) => (
            <PrivateApiPhoto
              key={`${index}|${photo}`}
              path={photo}
              size={THUMBNAIL_PX}
              fit="cover"
              zoomable
              label="物流回执"
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/** A carrier's tracking of a shipment, box or parcel: counts, last update, exceptions, events. */
export function LogisticsTimelineView({ logistics, title, scroller }: LogisticsTimelineViewProps) {
  // Cached by reference: an object changed in place would not be read again, while a new object
  // with equal content would be.
  const read = useMemo(() => readLogistics(logistics), [logistics]);
  // The handover sentence depends on the waiting count alone. With 3 boxes handed over and 2
  // waiting it shows both numbers; with none waiting the whole line goes, including the
  // handed-over count. The notice for no events and the list exclude each other, so WindowedList
  // is never mounted with zero rows here.
  return (
    <Panel>
      <Typography variant="titleLarge" component="h3">
        {title}
      </Typography>
      {read.waitingBoxCount > 0 && (
        <Typography sx={{ mt: '6px' }}>
          {`已交接 ${read.handedOverCount} 箱，另有 ${read.waitingBoxCount} 箱等待仓库实际交接。`}
        </Typography>
      )}
      {read.lastUpdate !== undefined && <Small>{`最近更新：${stamp(read.lastUpdate)}`}</Small>}
      {read.lastLocation !== undefined && <Typography>{`最近地点：${read.lastLocation}`}</Typography>}
      {read.exceptions.length > 0 && (
        <Box sx={{ mt: '10px' }}>
          <Typography sx={{ fontWeight: 700 }}>物流异常待处理</Typography>
          {read.exceptions.map((text, index) => (
            <Typography key={index}>{text}</Typography>
          ))}
          <Typography color="text.secondary">可通过下方客服联系入口查询处理进度。</Typography>
        </Box>
      )}
      {read.events.length === 0 && (
        <Typography color="text.secondary" sx={{ mt: '8px' }}>
          暂无已确认的物流进度，更新后会在这里显示。
        </Typography>
      )}
      {read.events.length > 0 && (
        <WindowedList
          count={read.events.length}
          scroller={scroller}
          estimate={EVENT_ESTIMATE_PX}
          overscan={OVERSCAN_EVENTS}
          windowFrom={WINDOW_EVENTS_FROM}
          List={EventList}
          row={(index) => <TrackingEvent event={read.events[index]!} />}
        />
      )}
    </Panel>
  );
}
