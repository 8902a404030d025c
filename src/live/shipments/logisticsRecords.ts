import { isJsonObject, type Json, type JsonObject } from '#/api/json';

/** A tracking event of a logistics record, with the defaults of a missing key. */
export interface LogisticsEvent {
  readonly label: string;
  readonly text: string;
  readonly location: string | undefined;
  readonly occurredAt: Json | undefined;
  /** Undefined when the update carries no receive time. */
  readonly receivedAt: Json | undefined;
  readonly corrected: boolean;
  readonly reference: string | undefined;
  /** The photo paths; undefined when the record's photos is not a list. */
  readonly photos: readonly string[] | undefined;
}

export interface LogisticsReading {
  readonly events: readonly LogisticsEvent[];
  readonly exceptions: readonly string[];
  readonly waitingBoxCount: number;
  readonly handedOverCount: number;
  readonly lastUpdate: Json | undefined;
  readonly lastLocation: string | undefined;
}

function nonEmpty(value: Json | undefined): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** A count with its fractional part dropped; anything but a finite number counts as 0. */
function count(value: Json | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

function present(value: Json | undefined): Json | undefined {
  return value === null ? undefined : value;
}

function objects(value: Json | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}

function readEvent(event: JsonObject): LogisticsEvent {
  const photos = event.photos;
  return Object.freeze({
    label: nonEmpty(event.label) ?? '物流更新',
    text: typeof event.text === 'string' ? event.text : '',
    location: nonEmpty(event.location),
    occurredAt: event.occurredAt,
    receivedAt: present(event.receivedAt),
    corrected: event.corrected === true,
    reference: nonEmpty(event.reference),
    photos: Array.isArray(photos)
      ? Object.freeze(photos.filter((photo): photo is string => typeof photo === 'string'))
      : undefined,
  });
}

export function readLogistics(logistics: JsonObject): LogisticsReading {
  return Object.freeze({
    events: Object.freeze(objects(logistics.events).map(readEvent)),
    exceptions: Object.freeze(
      objects(logistics.exceptions).map((item) => (typeof item.text === 'string' ? item.text : '')),
    ),
    waitingBoxCount: count(logistics.waitingBoxCount),
    handedOverCount: count(logistics.handedOverCount),
    lastUpdate: present(logistics.lastUpdate),
    lastLocation: nonEmpty(logistics.lastLocation),
  });
}
