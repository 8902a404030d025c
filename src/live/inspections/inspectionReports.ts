import { ApiFailure } from '#/api/apiFailure';
import { idText, isJsonObject, safeInteger, textOf, type JsonObject } from '#/api/json';
import { cash, stamp } from '#/ui/format';
import { _parcel, type InspectionStateView } from './inspectionRequests';

export const REPORTS_FORM_TEXT = '观察报告的格式无法识别，请稍后刷新或联系支持。';
export const REPORTS_SUFFIX = '\n已读取内容仅供核对，请联网刷新报告。';

export interface ReportsPage {
  readonly reports: readonly JsonObject[];
  /** Where the next older page starts; undefined when there is none. */
  readonly nextBeforeVersion: number | undefined;
}

function reportVersion(report: JsonObject): number {
  const version = safeInteger(report.version);
  if (version === undefined) throw new ApiFailure(REPORTS_FORM_TEXT);
  return version;
}

/** Reads one reply; any reply of another form fails with one sentence of ours. */
export function readReportsPage(body: unknown): ReportsPage {
  const fail = () => new ApiFailure(REPORTS_FORM_TEXT);
  if (!isJsonObject(body) || !Array.isArray(body.data) || !isJsonObject(body.meta)) throw fail();
  const reports = body.data.map((entry) => {
    if (!isJsonObject(entry)) throw fail();
    const report = { ...entry };
    reportVersion(report);
    return report;
  });
  let nextBeforeVersion: number | undefined;
  if (body.meta.hasMore === true) {
    const next = body.meta.nextBeforeVersion;
    if (next !== null && (nextBeforeVersion = safeInteger(next)) === undefined) throw fail();
  }
  return { reports, nextBeforeVersion };
}

/**
 * One list by version, newest first: a first page replaces what was shown, an older page joins
 * it; of two reports of one version the later read wins.
 */
export function mergeReports(
  shown: readonly JsonObject[],
  page: readonly JsonObject[],
  first: boolean,
): JsonObject[] {
  const table = new Map<number, JsonObject>();
  for (const report of first ? [] : shown) table.set(reportVersion(report), report);
  for (const report of page) table.set(reportVersion(report), report);
  return [...table.entries()].sort((a, b) => b[0] - a[0]).map(([, report]) => report);
}

/** The text shown for a failed read or a sync error, with the note that what is shown may be old. */
export function reportsErrorText(error: string): string {
  return `${error}${REPORTS_SUFFIX}`;
}

/** The page's own guard beyond the session: its parcel must still be in the snapshot. */
export function reportsParcelPresent(state: Pick<InspectionStateView, 'records'>, parcelId: string): boolean {
  return _parcel(state, parcelId) !== undefined;
}

export interface MediaLists {
  readonly photos: readonly string[];
  readonly videos: readonly JsonObject[];
}

/** Photos that are texts and videos that are objects; anything else is skipped. */
function mediaOf(record: JsonObject): MediaLists {
  const photos = Array.isArray(record.photos)
    ? record.photos.filter((p): p is string => typeof p === 'string')
    : [];
  const videos = Array.isArray(record.videos) ? record.videos.filter(isJsonObject) : [];
  return { photos, videos };
}

export interface ResultItemView extends MediaLists {
  readonly key: string;
  readonly label: string;
  readonly observed: boolean;
  readonly outcomeLabel: string;
  readonly observations: string;
  readonly photoLabel: string;
}

export function resultItemView(item: JsonObject, key = ''): ResultItemView {
  const label = textOf(item.label);
  return {
    key,
    label: label ?? '检查项目',
    observed: item.outcome === 'observed',
    outcomeLabel: textOf(item.outcomeLabel) ?? '待核对',
    observations: textOf(item.observations) ?? '暂无具体观察记录',
    photoLabel: `${label ?? '检查项目'} · 实拍照片`,
    ...mediaOf(item),
  };
}

export interface PaidReportView {
  readonly requestLine: string;
  readonly sampleOnly: boolean;
  readonly scopeText: string;
  readonly missingItems: boolean;
  readonly items: readonly ResultItemView[];
}

export interface ReportCardView {
  readonly version: number;
  readonly heading: string;
  readonly currentLabel: string;
  readonly paid: PaidReportView | undefined;
  readonly free: (MediaLists & { readonly observations: string }) | undefined;
  readonly recordedLine: string;
}

export function reportCard(report: JsonObject): ReportCardView {
  const version = reportVersion(report);
  const common = {
    version,
    heading: `版本 ${version} · ${textOf(report.scopeLabel) ?? '—'}`,
    currentLabel: report.current === true ? '读取时最新记录' : '历史记录',
    recordedLine: `记录于 ${stamp(report.recordedAt)}`,
  };
  if (report.inspectionKind !== 'paid_special') {
    const free = { observations: textOf(report.observations) ?? '', ...mediaOf(report) };
    return { ...common, paid: undefined, free };
  }
  const fee = typeof report.feeFen === 'number' ? report.feeFen : undefined;
  const accepted = isJsonObject(report.acceptedQuote) ? report.acceptedQuote : undefined;
  const scope = isJsonObject(accepted?.scope) ? accepted.scope : undefined;
  const entries = Array.isArray(report.items) ? report.items.filter(isJsonObject) : [];
  const reportKey = idText(report.id) ?? '';
  const items = entries.map((item, index) =>
    resultItemView(item, JSON.stringify([reportKey, idText(item.id) ?? '', index])),
  );
  const paid: PaidReportView = {
    requestLine: `请求 ${idText(report.authorizationId) ?? '—'} · CNY ${cash(fee)}`,
    sampleOnly: report.sampleOnly === true,
    scopeText: textOf(scope?.description) ?? '',
    missingItems: items.length === 0,
    items,
  };
  return { ...common, paid, free: undefined };
}
