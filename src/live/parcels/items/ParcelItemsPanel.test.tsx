/*
 * Renders the panel in a signed-in test page and answers its requests by hand through `net`, so
 * each case decides which reply arrives and when. A case first supplies the snapshot with `snap`,
 * then the item document with `doc`, and lets pending work finish with `settle` before looking at
 * the screen. Between them the cases cover competing reads, a document that fails its check, and a
 * service switched off by the document itself.
 */
import { screen } from '@testing-library/react';
import type { JsonObject } from '#/api/json';
import { renderSignedIn, resetPages, settle } from '#/test/signedIn';
import { ParcelItemsPanel } from './ParcelItemsPanel';

/**
 * Another title for the same parcel is enough to make the panel start a second read, which the
 * first case relies on.
 */
const snap = (title: string, meta: JsonObject = {}) => ({
  account: { id: 1 },
  data: { warehouses: [{ id: '7' }], parcels: [{ id: 42, warehouseId: '7', title }] },
  meta: { item_verification_available: true, ...meta },
});

/**
 * `fields` is spread last, so a case can replace a default, such as `parcelId` 43 in place of 42.
 */
const doc = (fields: JsonObject = {}): JsonObject => ({
  data: {
    schemaVersion: 1,
    parcelId: 42,
    actions: { canDeclare: true },
    declarationVersion: 1,
    authorizationVersion: 0,
    verificationVersion: 3,
    ...fields,
  },
});

afterEach(resetPages);

describe('items panel', () => {
  it('drops a read started for an older frame; the newer read decides', async () => {
    const { net, controller } = await renderSignedIn(<ParcelItemsPanel parcelId="42" />, snap('大衣'));
    expect(screen.getByText('正在读取商品状态')).toBeInTheDocument();
    const first = net.next('parcels/42/items');

    void controller.refresh();
    net.next('snapshot').reply(200, snap('新大衣'));
    await settle();
    // The first read is still unanswered here, so the last matching request is taken as the newer
    // one.
    const second = net
      .pending()
      .filter((c) => c.path === 'parcels/42/items')
      .at(-1)!;
    expect(second).not.toBe(first);

    second.reply(200, doc({ declaration: { version: 4, lines: [{ name: '围巾' }] } }));
    await settle();
    // If this late reply were accepted, the missing declaration would remove the version heading
    // and turn the edit button into the fill-in one.
    first.reply(200, doc({ declaration: null }));
    await settle();
    expect(screen.getByText('商品申报 · 第 4 版')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '修改商品申报' })).toBeEnabled();
    expect(screen.getByRole('button', { name: '查看仓库核对历史' })).toBeEnabled();
  });

  it('shows a failed check as its error, with no action', async () => {
    const { net } = await renderSignedIn(<ParcelItemsPanel parcelId="42" />, snap('大衣'));
    // The reply has status 200 but names parcel 43 while 42 was requested, so the error comes from
    // checking the document.
    net.next('parcels/42/items').reply(200, doc({ parcelId: 43 }));
    await settle();
    expect(screen.getByText('商品状态暂不可读取')).toBeInTheDocument();
    expect(screen.getByText('商品明细格式暂不可读取，请刷新或联系仓库。')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: '填写商品明细' })).toBeNull();
    expect(screen.queryByRole('button', { name: '修改商品申报' })).toBeNull();
  });

  it('disables every action while the document switches the service off', async () => {
    const { net } = await renderSignedIn(<ParcelItemsPanel parcelId="42" />, snap('大衣'));
    // Both permissions are granted, so the buttons appear but stay disabled. Version 0 hides the
    // history button altogether.
    net.next('parcels/42/items').reply(
      200,
      doc({
        available: false,
        verificationVersion: 0,
        actions: { canDeclare: true, canGrantOpeningAuthorization: true },
      }),
    );
    await settle();
    expect(screen.getByText('商品核对服务暂不可用，请联系仓库或稍后刷新。')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '填写商品明细' })).toBeDisabled();
    expect(screen.getByRole('button', { name: '授权开外运输箱核对' })).toBeDisabled();
    expect(screen.queryByRole('button', { name: '查看仓库核对历史' })).toBeNull();
  });
});
