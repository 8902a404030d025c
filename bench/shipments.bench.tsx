import { useLayoutEffect, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { ThemeProvider } from '@mui/material/styles';
import { LiveApi } from '#/api/liveApi';
import { SecureTokenStore, TOKEN_KEY } from '#/api/secureTokenStore';
import { LiveProvider } from '#/app/LiveProvider';
import { createFakeDeviceServices } from '#/platform/fakeDeviceServices';
import { fakeFetch, flush } from '#/test/fakeFetch';
import { BASE } from '#/test/signedIn';
import { zovTheme } from '#/ui/theme';
import { LiveShipmentDetail, LiveShipments } from '#/live/shipments';
import { record } from './figures';

/*
 * Build times of the shipments tab and of a shipment page in jsdom, with 20 and with 2,000
 * shipments, and with 20 and with 2,000 business events: the figures from before the windowed
 * list, kept beside the browser's (bench/shipments.mjs) for comparison. Printed, not asserted.
 * Each figure is the time React takes to build and commit the view into the document, the first
 * (cold: records read from the snapshot) and the median of the rest. jsdom lays nothing out, so a
 * windowed list draws only its first rows here.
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

async function measure(label: string, view: ReactNode, snapshot: object, shows: string) {
  const { text, done } = await signedIn(view, snapshot);
  const times: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const start = performance.now();
    flushSync(() => show(true));
    times.push(performance.now() - start);
    expect(text()).toContain(shows);
    flushSync(() => show(false));
  }
  done();
  const [cold, ...warm] = times;
  warm.sort((a, b) => a - b);
  return { cold: cold!, median: warm[Math.floor(warm.length / 2)]! };
}

type Times = Awaited<ReturnType<typeof measure>>;

function report(label: string, small: Times, large: Times) {
  for (const key of ['cold', 'median'] as const) {
    const name = key === 'cold' ? 'first' : 'median';
    console.log(
      `${label}, ${name}: 20 ${small[key].toFixed(1)} ms, 2,000 ${large[key].toFixed(1)} ms, ratio ${(large[key] / small[key]).toFixed(2)}`,
    );
    record({ area: 'shipments', measure: `jsdom ${label}, ${name}, 20`, value: small[key], unit: 'ms' });
    record({
      area: 'shipments',
      measure: `jsdom ${label}, ${name}, 2000`,
      value: large[key],
      unit: 'ms',
      ratio: large[key] / small[key],
      against: '20',
    });
  }
}

test('shipments build times', async () => {
  const tab = async (count: number) => {
    const many = Array.from({ length: count }, (_, n) => shipment(n));
    return measure('tab', <LiveShipments />, snapshotOf(many), `ZS-${1000 + count - 1}`);
  };
  // One unrecorded build first, so the first figure does not pay for loading the modules.
  await tab(20);
  report('tab', await tab(20), await tab(2000));

  const page = async (count: number) => {
    const events = Array.from({ length: count }, (_, n) => event(n));
    const one = shipment(1, { stage: 'queued', events });
    return measure('page', <LiveShipmentDetail shipmentId={one.id} />, snapshotOf([one]), '第 0 条作业记录');
  };
  report('page', await page(20), await page(2000));
}, 120_000);
