/*
 * Exercises the inspection panel through the rendered page against a hand-driven fake network: a
 * test takes a pending call and decides when and how it is answered. That control over timing lets
 * refreshes, logouts and failures land while a dialog is open or a withdrawal is under way. Most
 * of the cases start from one stored parcel with a running request at version 2 and follow its
 * stop button.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import type { JsonObject } from '#/api/json';
import type { LiveController } from '#/state/liveController';
import type { fakeFetch } from '#/test/fakeFetch';
import { renderSignedIn, resetPages, settle } from '#/test/signedIn';
import { ParcelInspectionPanel } from './ParcelInspectionPanel';

/**
 * The overrides are spread last, so a test can replace a default, such as the switch, as well as
 * add a request.
 */
const parcel = (fields: JsonObject = {}): JsonObject => ({
  id: '140',
  stage: 'stored',
  arrivedAt: '2026-03-05T09:00:00+08:00',
  orderId: null,
  inspectionRequestsAvailable: true,
  ...fields,
});
/**
 * A complete snapshot for account 1 holding a single parcel; a refresh is answered with another
 * one of these.
 */
const snap = (p: JsonObject) => ({ account: { id: 1 }, data: { warehouses: [], parcels: [p] }, meta: {} });
/**
 * The id is text here while the withdrawal body is expected to carry the number 43; version 2 is
 * the one the later refreshes raise to 3.
 */
const running = {
  id: '43',
  version: 2,
  status: 'in_progress',
  kind: 'free_external',
  canWithdraw: true,
  history: [],
};

afterEach(resetPages);

describe('parcel inspection panel', () => {
  it('a stored parcel without a request offers a request, support, the history and the privacy line', async () => {
    await renderSignedIn(<ParcelInspectionPanel parcelId="140" />, snap(parcel()));
    expect(screen.getByRole('heading', { name: '这件包裹的检查' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '提出检查请求' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '查看本人检查授权历史' })).toBeEnabled();
    expect(screen.getByText('照片和视频私密保存。')).toBeInTheDocument();
  });

  // The text 'true' is truthy, so this fails if the switch is tested loosely. The host element
  // gives the test something to find when the panel draws nothing.
  it('shows nothing unless the switch is the value true', async () => {
    const { view } = await renderSignedIn(
      <div data-testid="host">
        <ParcelInspectionPanel parcelId="140" />
      </div>,
      snap(parcel({ inspectionRequestsAvailable: 'true' })),
    );
    expect(view.getByTestId('host')).toBeEmptyDOMElement();
  });

  it('during a sync error: no request button, the stop button disabled, refresh enabled', async () => {
    const { net, controller } = await renderSignedIn(
      <ParcelInspectionPanel parcelId="140" />,
      snap(parcel({ inspectionRequest: running })),
    );
    // Checked while enabled first, so that the disabled state further down can only come from the
    // failed refresh.
    expect(screen.getByRole('button', { name: '请求停止本次检查' })).toBeEnabled();
    expect(screen.queryByRole('button', { name: '提出检查请求' })).toBeNull();
    // Not awaited: the refresh cannot finish until the test answers its snapshot call below.
    void controller.refresh();
    await settle();
    net.next('snapshot').fail();
    await settle();
    expect(screen.getByRole('button', { name: '请求停止本次检查' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '刷新检查状态' })).toBeEnabled();
  });

  it('cancelling the dialog sends nothing; confirming sends id and version under an idempotency key', async () => {
    const { net } = await renderSignedIn(
      <ParcelInspectionPanel parcelId="140" />,
      snap(parcel({ inspectionRequest: running })),
    );
    fireEvent.click(screen.getByRole('button', { name: '请求停止本次检查' }));
    await settle();
    expect(screen.getByRole('dialog', { name: '请求停止检查' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    // The dialog closes asynchronously, and the second click on the stop button should come after
    // it has gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(net.pending()).toEqual([]);

    fireEvent.click(screen.getByRole('button', { name: '请求停止本次检查' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '确认提交' }));
    await settle();
    const sent = net.next('parcels/140/inspection-withdrawals', 'POST');
    expect(sent.body).toEqual({ request_id: 43, version: 2 });
    // Accepts either spelling of the header, since header names do not depend on case.
    expect(sent.headers['Idempotency-Key'] ?? sent.headers['idempotency-key']).toBeTruthy();
  });

  // A retry after a failure has to count as the same command, and a cancelled dialog in between
  // must not start a new one.
  it('a failed withdrawal, a cancelled dialog, then a confirmation repeat the same key', async () => {
    const { net } = await renderSignedIn(
      <ParcelInspectionPanel parcelId="140" />,
      snap(parcel({ inspectionRequest: running })),
    );
    const keyOf = (call: { headers: Record<string, string> }) => call.headers['Idempotency-Key'];
    // One full round: press, answer the dialog, wait until it is gone, then let a resulting
    // request go out.
    const withdraw = async (answer: '确认提交' | '取消') => {
      fireEvent.click(screen.getByRole('button', { name: '请求停止本次检查' }));
      await settle();
      fireEvent.click(screen.getByRole('button', { name: answer }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      await settle();
    };
    await withdraw('确认提交');
    const first = net.next('parcels/140/inspection-withdrawals', 'POST');
    first.reply(503, { message: '服务暂时不可用。', errors: {} });
    expect(await screen.findByText('服务暂时不可用。')).toBeInTheDocument();

    await withdraw('取消');
    expect(net.pending()).toEqual([]);

    await withdraw('确认提交');
    const second = net.next('parcels/140/inspection-withdrawals', 'POST');
    // Needed before the comparison: two missing keys would both be undefined and pass as equal.
    expect(keyOf(second)).toBeTruthy();
    expect(keyOf(second)).toBe(keyOf(first));
  });

  // Each case changes the world between the sending of the withdrawal and its failure, and states
  // whether the customer should still hear about it.
  it.each<{
    name: string;
    meanwhile: (net: ReturnType<typeof fakeFetch>, controller: LiveController) => Promise<void>;
    told: boolean;
  }>([
    {
      name: 'a refresh in the same session replaced the button',
      meanwhile: async (net, controller) => {
        void controller.refresh();
        // Same account, version 3 in place of 2: the button that sent is replaced, yet the session
        // still matches, so the failure is told.
        net.next('snapshot').reply(200, snap(parcel({ inspectionRequest: { ...running, version: 3 } })));
        await settle();
        // The new button is the new version's: it is not the one that sent.
        expect(screen.getByRole('button', { name: '请求停止本次检查' })).toBeEnabled();
      },
      told: true,
    },
    {
      name: 'a logout',
      meanwhile: async (net, controller) => {
        act(() => void controller.logout());
        await settle();
        // The logout makes its own call to the service, which has to be answered before the state
        // is checked.
        net.next('auth/session', 'DELETE').reply(204);
        await settle();
        expect(screen.queryByRole('button', { name: '请求停止本次检查' })).toBeNull();
      },
      told: false,
    },
    {
      name: "another account's refresh replaced the button",
      meanwhile: async (net, controller) => {
        void controller.refresh();
        const next = snap(parcel({ inspectionRequest: { ...running, version: 3 } }));
        // Differs from the first case only in the account id, which shows that the session and not
        // the replaced button decides the silence.
        net.next('snapshot').reply(200, { ...next, account: { id: 2 } });
        await settle();
      },
      told: false,
    },
  ])('a withdrawal failure that lands after $name is told: $told', async ({ meanwhile, told }) => {
    const { net, controller } = await renderSignedIn(
      <ParcelInspectionPanel parcelId="140" />,
      snap(parcel({ inspectionRequest: running })),
    );
    fireEvent.click(screen.getByRole('button', { name: '请求停止本次检查' }));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '确认提交' }));
    // The withdrawal must already be on its way before the case interferes; otherwise the check
    // before sending would refuse it instead.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await settle();
    const sent = net.next('parcels/140/inspection-withdrawals', 'POST');
    await meanwhile(net, controller);
    sent.reply(409, { message: '检查申请已更新。', errors: {} });
    await settle();
    // The absence check does not wait by itself; it relies on the settling just above having given
    // a message time to appear.
    if (told) expect(await screen.findByText('检查申请已更新。')).toBeInTheDocument();
    else expect(screen.queryByText('检查申请已更新。')).toBeNull();
  });

  it('a refresh that raised the version while the dialog was open refuses the withdrawal', async () => {
    const { net, controller } = await renderSignedIn(
      <ParcelInspectionPanel parcelId="140" />,
      snap(parcel({ inspectionRequest: running })),
    );
    fireEvent.click(screen.getByRole('button', { name: '请求停止本次检查' }));
    await settle();
    // The dialog was opened for version 2 and the snapshot now holds version 3, so confirming must
    // be refused before anything is sent.
    void controller.refresh();
    net.next('snapshot').reply(200, snap(parcel({ inspectionRequest: { ...running, version: 3 } })));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '确认提交' }));
    await settle();
    expect(await screen.findByText('请求或登录状态已变化，请刷新核对。')).toBeInTheDocument();
    // Filters on POST because the claim is only that no command left, whatever reads may be
    // waiting.
    expect(net.pending().filter((c) => c.method === 'POST')).toEqual([]);
  });
});
