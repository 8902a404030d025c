/*
 * Checks how a reply of inspection reports becomes a page, how pages merge into one list, and how
 * one report becomes the data of a card. The path builder is tested beside them, as its cursor
 * argument is what a read page hands back. Replies are plain objects written here, so nothing is
 * sent. Page reading is strict and fails the whole reply, while card building is lenient and falls
 * back field by field.
 */
import type { JsonObject } from '#/api/json';
import { LiveState } from '#/state/liveState';
import {
  REPORTS_FORM_TEXT,
  mergeReports,
  readReportsPage,
  reportCard,
  reportsErrorText,
  reportsParcelPresent,
  resultItemView,
} from './inspectionReports';
import { reportsPath } from './inspectionsApi';

/**
 * The default label follows the version; a label passed explicitly tells two reports of the same
 * version apart.
 */
const r = (version: number, scopeLabel = `v${version}`): JsonObject => ({ version, scopeLabel });
const versions = (list: readonly JsonObject[]) => list.map((x) => x.version);

describe('reports pages', () => {
  it('builds the newest and older page paths with an encoded id and query', () => {
    expect(reportsPath('41')).toBe('parcels/41/inspection-reports');
    // An unencoded "?" in the id would end the path early and start the query there.
    expect(reportsPath('4?x', 3)).toBe('parcels/4%3Fx/inspection-reports?before_version=3');
  });

  // Just the boolean true for hasMore opens the cursor. The last row's "x" would be refused if it
  // were read, so a result of undefined proves it was skipped.
  it.each<[string, unknown, number | undefined]>([
    ['hasMore with a cursor', { data: [r(5), r(4), r(3)], meta: { hasMore: true, nextBeforeVersion: 3 } }, 3],
    ['no more despite a cursor', { data: [], meta: { hasMore: false, nextBeforeVersion: 3 } }, undefined],
    ['hasMore other than true', { data: [], meta: { hasMore: 'true', nextBeforeVersion: 3 } }, undefined],
    ['hasMore with a null cursor', { data: [], meta: { hasMore: true, nextBeforeVersion: null } }, undefined],
    ['cursor not read without hasMore', { data: [], meta: { nextBeforeVersion: 'x' } }, undefined],
  ])('reads the cursor: %s', (_name, body, next) => {
    expect(readReportsPage(body).nextBeforeVersion).toBe(next);
  });

  // A valid entry stands before the bad one in the third row, so one bad entry fails the page
  // instead of being dropped. A null cursor ends the list, but the text "3" is refused.
  it.each([
    ['not an object', []],
    ['data not a list', { data: {}, meta: {} }],
    ['an entry not an object', { data: [r(1), 'x'], meta: {} }],
    ['meta missing', { data: [] }],
    ['version not an integer', { data: [{ version: '5' }], meta: {} }],
    ['fractional version', { data: [{ version: 2.5 }], meta: {} }],
    ['cursor of another type with hasMore', { data: [], meta: { hasMore: true, nextBeforeVersion: '3' } }],
  ])('refuses a reply of another form: %s', (_name, body) => {
    expect(() => readReportsPage(body)).toThrow(REPORTS_FORM_TEXT);
  });

  it('merges an older page by version, the later read winning, and a first page replaces all', () => {
    // The page arrives as 5, 3, 4, so the order comes from the merge's own sort, not from the
    // reply.
    const shown = mergeReports([], [r(5), r(3), r(4)], true);
    expect(versions(shown)).toEqual([5, 4, 3]);
    // Version 3 is in both lists. The page is written to the map after the shown reports, so its
    // copy replaces the old one.
    const older = mergeReports(shown, [r(3, 'changed'), r(2)], false);
    expect(versions(older)).toEqual([5, 4, 3, 2]);
    expect(older[2]!.scopeLabel).toBe('changed');
    expect(versions(mergeReports(older, [r(6), r(5)], true))).toEqual([6, 5]);
    // Duplicates inside one page collapse as well, and the last one in the page stays.
    expect(versions(mergeReports([], [r(1, 'a'), r(1, 'b')], true)).length).toBe(1);
    expect(mergeReports([], [r(1, 'a'), r(1, 'b')], true)[0]!.scopeLabel).toBe('b');
  });

  it('adds the note to an error and guards on the parcel by its id text', () => {
    expect(reportsErrorText('同步失败')).toBe('同步失败\n已读取内容仅供核对，请联网刷新报告。');
    // The snapshot holds the id as the number 41 while the lookup passes text, so the match
    // depends on comparing text forms.
    const state = new LiveState({
      loading: false,
      session: 1,
      snapshot: { data: { parcels: [{ id: 41 }] } },
    });
    expect(reportsParcelPresent(state, '41')).toBe(true);
    expect(reportsParcelPresent(state, '42')).toBe(false);
  });
});

describe('report cards', () => {
  it('reads a free report: observations, text photos only, object videos only', () => {
    const card = reportCard({
      version: 2,
      scopeLabel: '外包装',
      current: true,
      inspectionKind: 'free_external',
      observations: '外箱完好',
      photos: ['media/a.jpg', 7, 'media/b.jpg'],
      videos: [{ url: 'media/v.mp4' }, 'x'],
      recordedAt: 'bad',
    });
    expect(card).toMatchObject({
      heading: '版本 2 · 外包装',
      currentLabel: '读取时最新记录',
      paid: undefined,
      free: {
        observations: '外箱完好',
        photos: ['media/a.jpg', 'media/b.jpg'],
        videos: [{ url: 'media/v.mp4' }],
      },
      recordedLine: '记录于 —',
    });
    // Without a kind the report takes the free branch, and the text "true" does not mark it as
    // current.
    expect(reportCard({ version: 1, current: 'true', photos: 'x' })).toMatchObject({
      heading: '版本 1 · —',
      currentLabel: '历史记录',
      free: { observations: '', photos: [], videos: [] },
    });
  });

  it('reads a paid report: request line, test fee, accepted scope, items kept apart', () => {
    // A fee of 3000 reads as ¥30.00. Both real items share id 1, and the junk between them is
    // filtered out before positions are counted, giving 0 and 1.
    const card = reportCard({
      id: 8,
      version: 4,
      inspectionKind: 'paid_special',
      authorizationId: '900',
      feeFen: 3000,
      sampleOnly: true,
      acceptedQuote: { scope: { description: '开箱核对' } },
      items: [{ id: 1, label: '数量' }, 'junk', { id: 1, outcome: 'observed', outcomeLabel: '一致' }],
    });
    expect(card.paid).toMatchObject({
      requestLine: '请求 900 · CNY ¥30.00',
      sampleOnly: true,
      scopeText: '开箱核对',
      missingItems: false,
    });
    // The keys differ just by position, as the report id and item id are equal in both.
    const keys = card.paid!.items.map((i) => i.key);
    expect(new Set(keys).size).toBe(2);
    // Missing fields give a dash, a zero fee and empty text; the empty item list is what sets
    // missingItems.
    expect(reportCard({ version: 1, inspectionKind: 'paid_special' }).paid).toMatchObject({
      requestLine: '请求 — · CNY ¥0.00',
      sampleOnly: false,
      scopeText: '',
      missingItems: true,
      items: [],
    });
  });

  // The fallback label also feeds the photo caption, and an outcome other than "observed" is kept
  // as not observed.
  it.each([
    [
      'observed',
      { label: '数量', outcome: 'observed', outcomeLabel: '一致', observations: '12 件' },
      ['数量', true, '一致', '12 件', '数量 · 实拍照片'],
    ],
    [
      'other outcome',
      { outcome: 'damaged' },
      ['检查项目', false, '待核对', '暂无具体观察记录', '检查项目 · 实拍照片'],
    ],
    ['no outcome', {}, ['检查项目', false, '待核对', '暂无具体观察记录', '检查项目 · 实拍照片']],
  ])('result item: %s', (_name, item, [label, observed, outcomeLabel, observations, photoLabel]) => {
    expect(resultItemView(item)).toMatchObject({
      label,
      observed,
      outcomeLabel,
      observations,
      photoLabel,
    });
  });
});
