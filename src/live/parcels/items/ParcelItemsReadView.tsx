/*
 * Turns one item document into a read-only view, for the current state as well as for a history
 * entry. `ParcelItemsReadView` pulls the declaration, the warehouse verification and the opening
 * authorisation out of loosely typed JSON, then joins declared and verified lines by `lineKey`.
 * Verified figures are passed on only when the verification is current or the view is historical,
 * so outdated counts do not appear beside a newer declaration. The small helpers check each value
 * before it is shown and supply a fallback text, which lets a partly filled document still render.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ChecklistIcon from '@mui/icons-material/Checklist';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import ListAltIcon from '@mui/icons-material/ListAlt';
import VerifiedUserIcon from '@mui/icons-material/VerifiedUser';
import type { Json, JsonObject } from '#/api/json';
import { cash, stamp } from '#/ui/format';
import { zovColors } from '#/ui/theme';
import { _categoryLabel, _integer, _record, _records, _text } from './itemsRecords';
import { VARIANT_KEY } from './declarationRules';

/** A full-width tinted box: an icon, a bold title and the text below it. */
export function _ItemsNotice({ icon, title, text }: { icon: ReactNode; title: string; text: ReactNode }) {
  // `pre-line` keeps line breaks contained in the text, which `authorisationNotice` uses to put a
  // reason on its own line. The text container is a `div` so that `text` may hold block elements,
  // which would be invalid inside a paragraph.
  return (
    <Box
      role="note"
      sx={{
        display: 'flex',
        gap: '12px',
        alignItems: 'flex-start',
        p: '14px',
        borderRadius: '12px',
        bgcolor: zovColors.paleGreen,
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      <Box aria-hidden sx={{ color: zovColors.primary, display: 'flex', pt: '2px' }}>
        {icon}
      </Box>
      <Box sx={{ minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="bodySmall" component="div" sx={{ mt: '4px', whiteSpace: 'pre-line' }}>
          {text}
        </Typography>
      </Box>
    </Box>
  );
}

function Grey({ children }: { children: ReactNode }) {
  return (
    <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
      {children}
    </Typography>
  );
}

function Accent({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: zovColors.primary, fontWeight: 600 }}>{children}</Typography>;
}

/**
 * Lets callers leave out a row, or choose a fallback with `??`, by testing for `undefined` alone.
 */
function nonBlank(value: Json | undefined): string | undefined {
  const text = _text(value, '');
  return text === '' ? undefined : text;
}

/**
 * A number sent as text also gets the fallback, and so do NaN and the infinities; nothing is
 * converted.
 */
function numberText(value: Json | undefined, fallback: string): string {
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : fallback;
}

/** A list item as shown: its text form, an object as JSON. */
function scalarText(value: Json): string {
  // Text is returned without quotation marks, which `JSON.stringify` would add.
  return typeof value === 'object' && value !== null ? JSON.stringify(value) : String(value);
}

/** Three whole centimetres of at least 1, or none: anything else is not a measurement. */
function dimensionsText(value: Json | undefined): string | undefined {
  // All three sides must be present: `[30, 20, 10]` gives "30 × 20 × 10 厘米", while `[30, 20]`
  // gives `undefined` and the caller says the size is unmeasured.
  if (!Array.isArray(value) || value.length !== 3) return undefined;
  // One bad side rejects the whole measurement, so `[30, 20.5, 10]` and `[30, 0, 10]` both count
  // as none.
  if (!value.every((d) => typeof d === 'number' && Number.isSafeInteger(d) && d >= 1)) return undefined;
  return `${value.map((d) => scalarText(d)).join(' × ')} 厘米`;
}

/**
 * Shows what the customer declared, with the warehouse count beneath it. The caller leaves
 * `verifiedLine` undefined both when no verified line matches and when the verification is
 * outdated; either way the line reads as not yet checked.
 */
export function _DeclaredLineView({
  number,
  line,
  verifiedLine,
}: {
  number: number;
  line: JsonObject;
  verifiedLine: JsonObject | undefined;
}) {
  const variant = nonBlank(line[VARIANT_KEY]);
  // Tested as a safe integer before it reaches `cash`. A declared value of 0 is therefore shown as
  // an amount, and only a missing or malformed one as unrecorded.
  const fen = line.declaredValueFen;
  // Compared with `undefined` further down, not tested for truth, so a count of 0 appears as a
  // real result.
  const counted = _integer(verifiedLine?.countedQuantity);
  const discrepancy = nonBlank(verifiedLine?.discrepancyReason);
  const note = nonBlank(line.note);
  const quantity = numberText(line.declaredQuantity, '未填写');
  return (
    <Box
      sx={{
        border: `1px solid ${zovColors.hairline}`,
        borderRadius: '12px',
        p: '14px',
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
      }}
    >
      <Typography sx={{ fontWeight: 700 }}>
        {number}. {_text(line.name)}
      </Typography>
      {variant !== undefined && <Typography variant="bodySmall">{variant}</Typography>}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '16px' }}>
        <Typography>
          申报 {quantity} {_text(line.quantityUnit, '')}
        </Typography>
        <Typography>{Number.isSafeInteger(fen) ? `整行价值 ${cash(fen)} CNY` : '整行价值未记录'}</Typography>
      </Box>
      {typeof line.category === 'string' && <Grey>品类：{_categoryLabel(line.category)}</Grey>}
      <Accent>
        {counted !== undefined
          ? `仓库实收 ${counted} ${_text(verifiedLine?.quantityUnit, '')}`
          : '仓库实收：尚未核对'}
      </Accent>
      {discrepancy !== undefined && <Typography variant="bodySmall">核对说明：{discrepancy}</Typography>}
      {note !== undefined && <Typography variant="bodySmall">备注：{note}</Typography>}
    </Box>
  );
}

/**
 * A code outside this table yields `undefined`, and the unit view then uses its general wording
 * for a package recorded by the warehouse.
 */
const PACKAGE_BASIS: Readonly<Record<string, string>> = {
  sealed_bundle: '整捆包装',
  retail_package: '零售包装',
};

/**
 * Shows one physical package from a verified line. Weight and size belong to the package as a
 * whole, so a quantity above 1 adds a warning not to divide them among the items.
 */
export function _PhysicalUnitView({
  unit,
  verifiedLine,
  name,
}: {
  unit: JsonObject;
  verifiedLine: JsonObject;
  name: string;
}) {
  // A quantity of 0 is kept and displayed, because the fallback uses `??`. For the warning about
  // dividing, an unknown quantity counts as 0 and so shows none.
  const quantity =
    typeof unit.quantity === 'number' && Number.isFinite(unit.quantity) ? unit.quantity : undefined;
  const grams = unit.grams;
  // Zero grams is treated as not measured, unlike a quantity of zero. With 500 grams and no size
  // the line reads "500 克 · 尺寸尚未测量"; when both are missing, a single phrase covers them.
  const weight =
    typeof grams === 'number' && Number.isSafeInteger(grams) && grams > 0 ? `${grams} 克` : undefined;
  const dims = dimensionsText(unit.dimensionsCm);
  const basis = typeof unit.packageBasis === 'string' ? PACKAGE_BASIS[unit.packageBasis] : undefined;
  // Anything but an array gives no reason rows. Entries may be of any JSON type, since
  // `scalarText` turns each into text.
  const reasons = Array.isArray(unit.missingReasons) ? unit.missingReasons : [];
  return (
    <Box
      sx={{
        bgcolor: zovColors.page,
        borderRadius: '12px',
        p: '14px',
        display: 'flex',
        flexDirection: 'column',
        gap: '4px',
      }}
    >
      <Typography sx={{ fontWeight: 700 }}>{name} · 实际包装单元</Typography>
      <Typography variant="bodySmall">
        包含 {quantity ?? '未记录'} {_text(verifiedLine.quantityUnit, '')} · {basis ?? '仓库记录的实体包装'}
      </Typography>
      <Accent>
        {weight === undefined && dims === undefined
          ? '重量、尺寸尚未测量'
          : `${weight ?? '重量尚未测量'} · ${dims ?? '尺寸尚未测量'}`}
      </Accent>
      {(quantity ?? 0) > 1 && <Grey>这是一个整体包装，不能把重量或三边按申报数量均分。</Grey>}
      {reasons.map((reason, i) => (
        <Typography key={i} variant="bodySmall">
          {scalarText(reason)}
        </Typography>
      ))}
    </Box>
  );
}

/**
 * Each entry is a title followed by its text, and `ParcelItemsReadView` reads them by position, so
 * the order inside a pair matters. The opening time is put in front of the text there.
 */
const OPENED_CASES = {
  restoredRecheck: [
    '外箱已恢复，当前申报待复核',
    '此前恢复包装和外箱复测记录仍保留。当前申报须由仓库重新核对，尚不代表已可寄出。',
  ],
  restored: ['外运输包装已恢复', '仓库已记录恢复包装及外箱复测。'],
  earlier: ['已有外箱恢复记录，当前待复核', '申报已更新，此前恢复记录保留，当前完整运输包装须由仓库复核。'],
  open: ['外运输包装已打开，待恢复', '须由仓库实际恢复运输包装并复测外箱，才能整包寄出。'],
} as const;

/**
 * JSON can carry an explicit null where another document omits the field; both mean there is no
 * value. `false`, 0 and empty text count as present.
 */
function absent(value: Json | undefined): boolean {
  return value === undefined || value === null;
}

/**
 * Any status other than `granted` or `revoked`, a missing authorisation included, ends in the
 * general explanation that separate authorisation is needed.
 */
function authorisationNotice(authorisation: JsonObject | undefined): { title: string; text: string } {
  const status = authorisation?.status;
  if (status === 'granted') {
    return {
      title: '商品核对授权已提交',
      text: '仅允许移除外运输包装，保留商品零售包装。授权不代表已完成核对，也不代表打包或扣款授权。',
    };
  }
  if (status === 'revoked')
    return { title: '商品核对授权', text: '授权已撤回。已经开过外箱或完成的仓库记录仍会保留。' };
  const reason = authorisation?.reason;
  const base = '核对需要独立授权。申报更新、撤回或包裹被占用后，需按当前状态重新核对。';
  // The reason follows the fixed text after a line break, and is left out unless it is a string.
  return { title: '商品核对授权', text: typeof reason === 'string' ? `${base}\n${reason}` : base };
}

/** One item document: the current one, or a history entry (historical). */
export function ParcelItemsReadView({ data, historical }: { data: JsonObject; historical: boolean }) {
  const declaration = _record(data.declaration);
  const verification = _record(data.verification);
  const authorisation = _record(data.openingAuthorization);
  const declaredLines = _records(declaration?.lines);
  const verifiedLines = _records(verification?.lines);
  const current = data.verificationCurrent === true;
  // A history entry shows its own verified figures even though it is no longer current, because
  // its title already marks it as past.
  const shown = current || historical;
  // The version inside the declaration wins over the one at the top of the document. With
  // `declaration.version` 4 and `declarationVersion` 1 the heading says "第 4 版".
  const declarationVersion = absent(declaration?.version) ? data.declarationVersion : declaration?.version;
  // Here the top of the document comes first and the verification is the fallback, the reverse of
  // the version above. The restored flag follows the same order.
  const opened = absent(data.openedAt) ? verification?.openedAt : data.openedAt;
  const restoredValue = absent(data.outerPackagingRestored)
    ? verification?.outerPackagingRestored
    : data.outerPackagingRestored;
  const restored = restoredValue === true;
  // True when the document itself says the packaging is not restored while the verification
  // recorded that it was. If the document has no such flag, the verification's value is used for
  // `restored`, and this stays false.
  const earlierRestore = !restored && verification?.outerPackagingRestored === true;
  // A restoration on record does not count as final for the current document until its
  // verification is current again. History entries are never marked for rechecking.
  const recheck = !historical && !current && (restored || earlierRestore);
  const restoredOuter = _record(verification?.restoredOuterMeasurements);
  const declaredFen = declaration?.declaredValueFen;
  // Verified lines get their name from the declared line with the same key, because the unit view
  // needs a product name. An unmatched key or a nameless line gives a neutral label.
  const nameOf = (lineKey: Json | undefined) => {
    const line = declaredLines.find((l) => l.lineKey === lineKey);
    return nonBlank(line?.name) ?? '记录中的商品';
  };

  let verificationTitle: string;
  // The order of these tests matters: a history entry keeps its title even without a verification,
  // and `current` is consulted only once a verification exists.
  if (historical) verificationTitle = '历史仓库记录';
  else if (verification === undefined) verificationTitle = '等待仓库核对';
  else if (current) verificationTitle = '仓库核对记录';
  else verificationTitle = '已有记录，需要重新核对';
  let verificationText: string;
  if (verification === undefined)
    verificationText = '包裹核收入库后，需另行授权开外运输箱，仓库才能核对包内商品。';
  else if (shown) {
    // An outdated verification never gets here, so its version and time are not presented as the
    // present result.
    verificationText = `核对第 ${numberText(verification.version, '—')} 版 · ${stamp(verification.recordedAt)}。实收数量是核对结果，本页不提供按商品数量发运。`;
  } else verificationText = '申报或授权已更新，旧核对记录仍保留在历史中，不能作为当前测量结果。';

  // Chosen even when the packaging was never opened, but displayed only when `opened` has a value.
  // For example, `restored` true with an outdated verification picks `restoredRecheck`, while the
  // same flag in a history entry picks `restored`.
  let openedCase: readonly [string, string] = OPENED_CASES.open;
  if (restored) openedCase = recheck ? OPENED_CASES.restoredRecheck : OPENED_CASES.restored;
  else if (earlierRestore) openedCase = OPENED_CASES.earlier;

  const physicalUnits = _integer(verification?.physicalUnitCount);
  const measuredUnits = _integer(verification?.measuredPhysicalUnitCount);
  // Displayed only as a safe integer, and marked as partial when its scope is
  // `known_weight_subset`, so that an incomplete sum is not read as the full weight.
  const sumGrams = verification?.sumMeasuredGrams;
  const authNotice = authorisationNotice(authorisation);
  // Used in the current view alone. History entries omit the shipping block and the authorisation
  // notice, as both concern what can be done now.
  const shippingBlock = nonBlank(data.shippingBlockReason);
  const outerGrams = restoredOuter?.grams;
  const outerDims = restoredOuter?.dimensionsCm;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      {declaration === undefined && (
        <_ItemsNotice
          icon={<ListAltIcon />}
          title="尚无逐项商品申报"
          text="可按商品分别填写名称、数量和整行价值。原有包裹摘要不代表仓库已核对包内商品。"
        />
      )}
      {declaredLines.length > 0 && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Typography sx={{ fontWeight: 700 }}>
            {absent(declarationVersion)
              ? '当时的商品申报'
              : `商品申报 · 第 ${numberText(declarationVersion, '—')} 版`}
          </Typography>
          {Number.isSafeInteger(declaredFen) && <Grey>申报总值 {cash(declaredFen)} CNY</Grey>}
          {declaredLines.map((line, i) => (
            <_DeclaredLineView
              key={i}
              number={i + 1}
              line={line}
              verifiedLine={shown ? verifiedLines.find((v) => v.lineKey === line.lineKey) : undefined}
            />
          ))}
        </Box>
      )}
      <_ItemsNotice icon={<ChecklistIcon />} title={verificationTitle} text={verificationText} />
      {verification !== undefined && shown && (
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Typography>
            实际包装单元 {physicalUnits ?? '未记录'} 个 · 已测量 {measuredUnits ?? '未记录'} 个
          </Typography>
          {Number.isSafeInteger(sumGrams) && (
            <Typography>
              已记录重量合计 {sumGrams as number} 克
              {verification.sumMeasuredGramsScope === 'known_weight_subset' ? '（仅已知重量部分）' : ''}
            </Typography>
          )}
          {verifiedLines.flatMap((line, i) =>
            _records(line.units).map((unit, j) => (
              <_PhysicalUnitView
                key={`${i}-${j}`}
                unit={unit}
                verifiedLine={line}
                name={nameOf(line.lineKey)}
              />
            )),
          )}
          {_records(data.missingComponents).map((part, i) => (
            <Grey key={i}>
              {_text(part.label, '待核对')}：{_text(part.reason)}
            </Grey>
          ))}
        </Box>
      )}
      {!absent(opened) && (
        <_ItemsNotice
          icon={<Inventory2OutlinedIcon />}
          title={openedCase[0]}
          text={`开箱时间：${stamp(opened)}。${openedCase[1]}`}
        />
      )}
      {!absent(opened) && (restored || earlierRestore) && restoredOuter !== undefined && (
        <Typography>
          {recheck ? '此前恢复外箱' : '恢复后外箱'}：
          {Number.isSafeInteger(outerGrams) ? `${outerGrams as number} 克` : '重量待记录'} ·{' '}
          {Array.isArray(outerDims) ? `${outerDims.map(scalarText).join(' × ')} 厘米` : '尺寸待记录'}
        </Typography>
      )}
      {!historical && (
        <>
          <_ItemsNotice icon={<VerifiedUserIcon />} title={authNotice.title} text={authNotice.text} />
          {shippingBlock !== undefined && (
            <_ItemsNotice icon={<Inventory2OutlinedIcon />} title="整包寄出前还需处理" text={shippingBlock} />
          )}
          <Grey>目前仍按整件包裹选货寄出。商品申报数量不是拆分库存；未测量的重量和尺寸不会补成估计值。</Grey>
        </>
      )}
    </Box>
  );
}
