/*
 * Covers the claim evidence history at two levels: first the page reader alone, on good and
 * malformed replies, then the whole page against a scripted network. The page tests answer each
 * request by hand and settle after it, which lets them choose what happens between a request and
 * its reply, such as a logout.
 */
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { JsonObject } from '#/api/json';
import { renderSignedIn, resetPages, settle } from '#/test/signedIn';
import { openLive } from '#/ui/navigator';
import { EVIDENCE_PAGE_INVALID_TEXT, readClaimEvidencePage } from './inspectionsApi';
import { LiveClaimEvidenceHistory } from './LiveClaimEvidenceHistory';

const SNAPSHOT = { account: { id: 7 }, data: { parcels: [{ id: 110 }] }, meta: {} };
const PATH = 'parcels/110/claim-evidence-history';
/**
 * With photos empty and videos null, a default row has no media and so shows the text-only line.
 */
const row = (version: number, fields: JsonObject = {}): JsonObject => ({
  version,
  submittedAt: '2026-03-07T10:20:00+08:00',
  proof: `证明 ${version}`,
  photos: [],
  videos: null,
  ...fields,
});

afterEach(resetPages);

describe('claim evidence pages', () => {
  // The cursor must be a whole number or null: '2' and 1.5 are refused, as is a list holding one
  // entry that is not an object.
  it.each<[string, JsonObject, boolean]>([
    ['a list with the next version', { data: [row(2)], nextBeforeVersion: 2, legacyProof: '旧' }, true],
    ['an empty last page', { data: [], nextBeforeVersion: null }, true],
    ['data that is no list', { data: { rows: [] } }, false],
    ['a next version as text', { data: [], nextBeforeVersion: '2' }, false],
    ['a next version with decimals', { data: [], nextBeforeVersion: 1.5 }, false],
    ['an item that is no object', { data: ['row'] }, false],
    ['a legacy proof that is no text', { data: [], legacyProof: 3 }, false],
  ])('%s', (_case, reply, readable) => {
    const read = () => readClaimEvidencePage(reply);
    if (readable) expect(read).not.toThrow();
    else expect(read).toThrow(EVIDENCE_PAGE_INVALID_TEXT);
  });
});

describe('LiveClaimEvidenceHistory', () => {
  // Opens the page through the navigator and settles, so the first request is already waiting when
  // a test asks for it.
  async function open() {
    const env = await renderSignedIn(null, SNAPSHOT);
    act(() => void openLive(<LiveClaimEvidenceHistory parcelId="110" />));
    await settle();
    return { ...env, user: userEvent.setup() };
  }

  it('appends older pages, keeps the legacy text and the rows when a page is refused', async () => {
    const { net, user } = await open();
    net.next(PATH).reply(200, {
      data: [row(3, { legacyPrevious: { version: 1, proof: '旧文字', rejectionReason: null } })],
      nextBeforeVersion: 3,
      legacyProof: '最早的文字',
    });
    await settle();
    expect(screen.getByText('最早的文字')).toBeInTheDocument();
    expect(screen.getByText('本次仅提交文字证明。')).toBeInTheDocument();
    expect(screen.getByText('补证前旧文字 · 版本 1（原提交时间/图片未记录）')).toBeInTheDocument();
    // rejectionReason is null in the reply, so its line is left out altogether instead of showing
    // a dash.
    expect(screen.queryByText(/^原驳回原因/)).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '加载更早证据' }));
    // The cursor of the first page, 3, comes back as before_version.
    net.next(`${PATH}?before_version=3`).reply(200, { data: [row(2)], nextBeforeVersion: 2 });
    await settle();
    // Six characters cover "认领版本 3" and cut off the submission time that follows.
    expect(screen.getAllByText(/^认领版本 /).map((line) => line.textContent?.slice(0, 6))).toEqual([
      '认领版本 3',
      '认领版本 2',
    ]);
    // The second reply carried no legacyProof; the text from the first page must survive it.
    expect(screen.getByText('最早的文字')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: '加载更早证据' }));
    // The text '1' makes the whole page unreadable, so nothing is appended and versions 3 and 2
    // stay beside the error.
    net.next(`${PATH}?before_version=2`).reply(200, { data: [], nextBeforeVersion: '1' });
    await settle();
    expect(screen.getByText(EVIDENCE_PAGE_INVALID_TEXT)).toBeInTheDocument();
    expect(screen.getAllByText(/^认领版本 /)).toHaveLength(2);
  });

  it('shows the empty state and a reload button for an empty history', async () => {
    const { net } = await open();
    net.next(PATH).reply(200, { data: [] });
    await settle();
    expect(screen.getByText('尚无认领证据历史')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: '刷新认领历史' })).toBeInTheDocument();
  });

  it('closes into its notice after a logout, drops the late page and stays closed', async () => {
    const { net, controller } = await open();
    // The first page is left unanswered on purpose, to arrive only after the logout.
    const late = net.next(PATH);
    act(() => void controller.logout());
    await settle();
    net.next('auth/session', 'DELETE').reply(204);
    late.reply(200, { data: [row(3)] });
    await settle();
    expect(screen.getByText('登录信息已变化')).toBeInTheDocument();
    expect(screen.queryByText(/^认领版本 /)).not.toBeInTheDocument();
  });
});
