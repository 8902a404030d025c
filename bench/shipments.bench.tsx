import { useLayoutEffect, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { LiveApi } from '#/api/liveApi';
import { SecureTokenStore, TOKEN_KEY } from '#/api/secureTokenStore';
import { LiveProvider } from '#/app/LiveProvider';
import { createFakeDeviceServices } from '#/platform/deviceServices';
import { fakeFetch, flush } from '#/test/fakeFetch';
import { BASE } from '#/test/signedIn';
import { zovTheme } from '#/ui/theme';
import { LiveShipmentDetail, LiveShipments } from '#/live/shipments';
import { record } from './figures';

/*
 * Build times of the shipments tab and of a large shipment page, printed, not asserted: run with
 * `npm run bench:shipments`. Each figure is the time React takes to build and commit the view
 * into the document, the first (cold: records read from the snapshot) and the median of the rest.
 */

const RUNS = 7;

const slot = { show: (_on: boolean): void => undefined };
const show = (on: boolean) => slot.show(on);

function Slot({ children }: { children: ReactNode }) {
  const [on, setOn] = useState(false);
  useLayoutEffect(() => {
    slot.show = setOn;
  }, []);
  return on ? children : null;
}

function event(n: number) {
  return {
    status: 'transit',
    text: `第 ${n} 条作业记录`,
    occurredAt: '2026-03-01T10:00:00+08:00',
    receivedAt: '2026-03-01T10:05:00+08:00',
  };
}

function shipment(n: number, fields: object = {}) {
  return {
    id: String(1000 + n),
    reference: `ZS-${1000 + n}`,
    stage: n % 3 === 0 ? 'quote' : 'packing',
    warehouseId: '1',
    parcelIds: ['1', '2'],
    boxes: [],
    quote: n % 3 === 0 ? { freight: 12800, material: 800, service: 0, storage: 0, version: 1 } : null,
    address: { name: '林', phone: '+61', line1: '1 St', city: 'Sydney', postcode: '2000' },
    events: [],
    version: 1,
    ...fields,
  };
}

function snapshotOf(shipments: object[]) {
  return { account: { id: 1 }, data: { warehouses: [{ id: '1' }], shipments } };
}

/** Signs in on the snapshot with React's own root (the test helpers need development React). */
async function signedIn(view: ReactNode, snapshot: object) {
  const device = createFakeDeviceServices();
  device.secureStorage.values.set(TOKEN_KEY, 'tok');
  const net = fakeFetch(BASE);
  const api = new LiveApi({
    baseUrl: BASE,
    tokenStore: new SecureTokenStore(device.secureStorage),
    fetch: net.fetchFn,
  });
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  flushSync(() =>
    root.render(
      <ThemeProvider theme={zovTheme}>
        <LiveProvider services={{ api, device }}>
          <Slot>{view}</Slot>
        </LiveProvider>
      </ThemeProvider>,
    ),
  );
  await flush();
  net.next('snapshot').reply(200, snapshot);
  await flush();
  return {
    text: () => container.textContent ?? '',
    done: () => {
      root.unmount();
      container.remove();
    },
  };
}

async function measure(label: string, view: ReactNode, snapshot: object, target: number, shows: string) {
  const { text, done } = await signedIn(view, snapshot);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    flushSync(() => show(true));
    times.push(performance.now() - start);
    expect(text()).toContain(shows);
    flushSync(() => show(false));
  }
  const [cold, ...warm] = times;
  warm.sort((a, b) => a - b);
  const median = warm[Math.floor(warm.length / 2)]!;
  console.log(
    `${label}: first ${cold!.toFixed(1)} ms, median ${median.toFixed(1)} ms (target under ${target} ms)`,
  );
  record({ area: 'shipments', measure: `${label}, first`, value: cold!, unit: 'ms' });
  record({
    area: 'shipments',
    measure: `${label}, median`,
    value: median,
    unit: 'ms',
    ratio: median / target,
    against: `the ${target} ms target`,
  });
  done();
}

test('shipments build times', async () => {
  const many = Array.from({ length: 2000 }, (_, n) => shipment(n));
  await measure('tab, 2,000 shipments of one warehouse', <LiveShipments />, snapshotOf(many), 150, 'ZS-2999');

  const boxes = Array.from({ length: 200 }, (_, n) => ({
    reference: `ZB-${n}`,
    stage: 'transit',
    grams: 1000,
    billableGrams: 1500,
    dims: [30, 20, 10],
    international: `INT${n}`,
    events: Array.from({ length: 10 }, (_, e) => event(n * 10 + e)),
  }));
  const big = shipment(1, { stage: 'queued', boxes, events: [] });
  await measure(
    'page, 200 boxes and 2,000 events',
    <LiveShipmentDetail shipmentId={big.id} />,
    snapshotOf([big]),
    300,
    '第 1999 条作业记录',
  );
}, 120_000);
