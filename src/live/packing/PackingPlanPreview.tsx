/*
 * Turns the plan part of an estimate into panels. PackingPlanPreview has planForm sort the raw
 * JSON into a legacy, an invalid or a checked form, and then renders one view for it. The legacy
 * view guards its own fields, whereas the views of a checked layout take their data from planForm
 * and use non-null assertions on it. For a checked layout, the status decides between a plain list
 * of parcels kept in their packages and cards with numbered parcels and a drawing. The wording for
 * current transport packages or received outer boxes is settled once, from plan.basis, and passed
 * down as a flag.
 */
import { memo, useMemo } from 'react';
import { styled } from '@mui/material/styles';
import { isJsonObject, type JsonObject } from '#/api/json';
import { BrandIcon } from '#/ui/brandViews';
import { Panel } from '#/ui/layout';
import { zovColors } from '#/ui/theme';
import { BoxProjection } from './BoxProjection';
import { count, id, planForm, records, type LayoutData, type PlanBox } from './layoutData';
import {
  BADGE_DEFAULT,
  basisWords,
  candidateLines,
  declaredQuantity,
  dimensions,
  label,
  paletteColor,
  PLAN_WARNING,
  weight,
} from './planText';
import { PlanTile } from './PlanTile';

/*
 * The box plan of an estimate. Lines are plain elements under one style: a plan of a hundred
 * boxes builds a thousand of them.
 */
const PlanRoot = styled('div')({
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
  '& .title': { fontSize: 16, fontWeight: 700, lineHeight: 1.45, color: zovColors.ink },
  '& .head': { display: 'flex', alignItems: 'center', gap: 8 },
  '& .summary': { fontSize: 22, fontWeight: 700, lineHeight: 1.3, color: zovColors.ink, marginTop: 8 },
  '& .line': { fontSize: 14, lineHeight: 1.55, color: zovColors.ink, marginTop: 4 },
  '& .muted': { fontSize: 12, lineHeight: 1.5, color: zovColors.muted, marginTop: 4 },
  '& .warning': { color: PLAN_WARNING },
  '& hr': { border: 0, borderTop: `1px solid ${zovColors.hairline}`, margin: '12px 0' },
  '& .declaration': { display: 'flex', alignItems: 'flex-start', gap: 10 },
  '& .badge': {
    flex: 'none',
    minWidth: 24,
    height: 24,
    padding: '0 6px',
    borderRadius: 8,
    color: zovColors.white,
    fontWeight: 700,
    fontSize: 13,
    lineHeight: '24px',
    textAlign: 'center',
  },
  '& .declaration-text': { minWidth: 0, overflowWrap: 'anywhere' },
  '& .strong': { fontSize: 14, lineHeight: 1.55, fontWeight: 700, color: zovColors.ink },
  '& .declaration.numbered': { marginTop: 10 },
  '& .candidate': { padding: '8px 0' },
});

/** One plan parcel: its badge when numbered, its title, reference and declared quantity. */
export const DeclarationLine = memo(function DeclarationLine({
  parcel,
  number,
  color,
}: {
  /**
   * The line is memoised with a shallow comparison, so rendering is skipped as long as the same
   * parcel object is passed, along with the same number and colour.
   */
  parcel: JsonObject;
  /**
   * Position in the box, counted from 1. Without it there is no badge and no extra top margin,
   * which suits lists that have no drawing to refer to.
   */
  number?: number;
  /**
   * Has an effect only together with number; a numbered line without a colour falls back to
   * BADGE_DEFAULT.
   */
  color?: string;
}) {
  return (
    <div
      className={number === undefined ? 'declaration' : 'declaration numbered'}
      data-testid="packing-plan-parcel"
    >
      {number !== undefined && (
        <span className="badge" style={{ backgroundColor: color ?? BADGE_DEFAULT }}>
          {number}
        </span>
      )}
      <div className="declaration-text">
        <div className="strong">{label(parcel.title, '物品名称待核实')}</div>
        <div className="muted">{label(parcel.reference, '包裹编号待核实')}</div>
        <div className="muted">{declaredQuantity(parcel)}</div>
      </div>
    </div>
  );
});

/** One carton type of the warehouse. */
export function CandidateLine({ candidate }: { candidate: JsonObject }) {
  // The texts are taken by position, so a change to the order in candidateLines changes which of
  // them becomes the bold heading.
  const [name, inner, max, matching] = candidateLines(candidate);
  return (
    <div className="candidate" data-testid="packing-plan-candidate">
      <div className="strong">{name}</div>
      <div className="muted">{inner}</div>
      <div className="muted">{max}</div>
      <div className="muted">{matching}</div>
    </div>
  );
}

/**
 * Shared by the legacy and the laid-out view. Both leave it out when the list is empty, so no tile
 * opens onto nothing. The index can serve as key because the lines hold no state.
 */
function Candidates({ candidates }: { candidates: readonly JsonObject[] }) {
  return (
    <PlanTile title="查看本仓箱型与尺寸" testId="packing-plan-candidates">
      {candidates.map((candidate, i) => (
        <CandidateLine key={i} candidate={candidate} />
      ))}
    </PlanTile>
  );
}

/** The older plan form: how boxes are decided, the warehouse's cartons and its limits. */
export function LegacyPlanPreview({ plan }: { plan: JsonObject }) {
  // A legacy plan has passed no layout check, so a value that is not a list counts as empty and
  // entries of the wrong type are dropped one by one. Limits of ["超长件须单独核对", 3], for example, give
  // a single line.
  const candidates = Array.isArray(plan.candidates) ? plan.candidates.filter(isJsonObject) : [];
  const limitations = Array.isArray(plan.limitations)
    ? plan.limitations.filter((item): item is string => typeof item === 'string')
    : [];
  return (
    <PlanRoot data-testid="packing-plan-legacy">
      <Panel>
        <div className="title">箱数和尺寸怎样确定？</div>
        <div className="muted">
          先选货，仓库再按实物安排一箱或多箱。下方按已核收外箱逐件匹配，不代表所有货物能一起装入一箱。
        </div>
        {candidates.length > 0 && <Candidates candidates={candidates} />}
        {limitations.map((text, i) => (
          <div key={i} className="muted">
            {text}
          </div>
        ))}
      </Panel>
    </PlanRoot>
  );
}

/** One planned box: its carton, weights, numbered parcels and the drawing behind a tile. */
export const ProposedBoxCard = memo(function ProposedBoxCard({
  box,
  parcels,
  currentOuterPackages,
}: {
  /**
   * Holds the raw record under box.box next to the parcel ids and inner edges read from it. The
   * weights are asserted non-null below, so it has to come from a layout that planForm accepted.
   */
  box: PlanBox;
  /**
   * Must contain each id in box.parcelIds: the lookup is asserted, and a missing parcel would fail
   * when its title is read.
   */
  parcels: ReadonlyMap<string, JsonObject>;
  currentOuterPackages: boolean;
}) {
  // Goes into both the heading and the test id of the drawing tile.
  const number = count(box.box.number);
  // Badge number and colour both come from the position in parcelIds, and the drawing shows the
  // same pairs: the sixth parcel has i = 5, so it gets badge 6 and the first colour again. Sorting
  // or filtering the ids here alone would break the match between list and drawing. The ids are
  // also the React keys, so one must not occur twice in a box.
  return (
    <Panel>
      <div className="head">
        <BrandIcon name="box" size={22} color={zovColors.primary} />
        <span className="title">{`预计第 ${number} 箱`}</span>
      </div>
      <div className="line">{label(box.box.name, '仓库箱型')}</div>
      <div className="muted">{`箱内尺寸 ${dimensions(box.innerEdges)}`}</div>
      <div className="muted">{`原包裹重量合计 ${weight(count(box.box.contentsGrams)!)}`}</div>
      <div className="muted">{`允许毛重 ${weight(count(box.box.maxGrossGrams)!)} · 箱皮与材料待核实`}</div>
      <hr />
      <div className="line">{`这箱预计放 ${box.parcelIds.length} 个包裹`}</div>
      {box.parcelIds.map((parcelId, i) => (
        <DeclarationLine
          key={parcelId}
          parcel={parcels.get(parcelId)!}
          number={i + 1}
          color={paletteColor(i)}
        />
      ))}
      <PlanTile title="查看外箱预排示意" testId={`packing-plan-layout-${number}`}>
        <BoxProjection box={box} currentOuterPackages={currentOuterPackages} />
      </PlanTile>
    </Panel>
  );
});

/**
 * Lists the whole parcel map in its insertion order and does not read the boxes, because nothing
 * is repacked. No number is passed on, so the lines have no badges.
 */
function OriginalPlan({ data, current }: { data: LayoutData; current: boolean }) {
  return (
    <PlanRoot data-testid="packing-plan-original">
      <Panel>
        <div className="title">{current ? '按当前整包运输包装寄出' : '按原外箱寄出'}</div>
        <div className="muted">
          {current
            ? '按仓库当前记录的完整运输包装预估，本方案无需预排新箱；包装状况仍须实物复核。'
            : '保留核收时的运输外箱，本方案无需预排新箱；外箱状况仍须仓库实物复核。'}
        </div>
        {[...data.parcels.entries()].map(([parcelId, parcel]) => (
          <div key={parcelId}>
            <hr />
            <DeclarationLine parcel={parcel} />
          </div>
        ))}
      </Panel>
    </PlanRoot>
  );
}

/**
 * The wording keeps a finished count apart from a provisional one: "complete" with 1 box gives 预计
 * 1 箱, "partial" with none gives 已预排 0 箱. For any other status no number is shown at all.
 */
function summaryOf(status: unknown, boxes: number): string {
  if (status === 'complete') return `预计 ${boxes} 箱`;
  if (status === 'partial') return `已预排 ${boxes} 箱`;
  return '装箱方案待确认';
}

/**
 * Missing or malformed reasons give an empty list, so the parcel is still listed, just without an
 * explanation. A string for which label has to use its fallback is dropped like a value that is
 * not a string.
 */
function reasonsOf(entry: JsonObject): string[] {
  return Array.isArray(entry.reasons)
    ? entry.reasons.filter((r): r is string => typeof r === 'string' && label(r, '') !== '')
    : [];
}

function LaidOutPlan({ plan, data, current }: { plan: JsonObject; data: LayoutData; current: boolean }) {
  // The line counting unconfirmed parcels needs a status other than "complete", while the panel
  // that lists them depends on the length of unplanned alone.
  const { layout, boxes, unplanned, parcels } = data;
  // The candidates sit on the plan itself and not in the layout data. When records gives no list,
  // the plan is shown without the carton tile.
  const candidates = records(plan.candidates) ?? [];
  // Box numbers are the React keys of the cards, so they have to differ within a plan. In the
  // unplanned list, id turns the raw parcelId into the string form the parcel map is keyed by;
  // looking up the raw value could miss.
  return (
    <PlanRoot data-testid="packing-plan">
      <Panel color={zovColors.paleGreen}>
        <div className="head">
          <BrandIcon name="box" size={22} color={zovColors.primary} />
          <span className="title">预计装箱方案</span>
        </div>
        <div className="summary" data-testid="packing-plan-summary">
          {summaryOf(layout.status, boxes.length)}
        </div>
        {layout.status !== 'complete' && unplanned.length >= 1 && (
          <div className="line warning">{`另 ${unplanned.length} 个包裹待确认，暂不能给出总箱数。`}</div>
        )}
        <div className="line">
          {`${layout.selectionMode === 'preferred' ? '按已选箱型与' : '按本仓箱型与'}${current ? '当前整包运输包装' : '核收原外箱'}预排。`}
        </div>
        <div className="muted">
          {current
            ? '这是按当前整包运输包装做的保守预估，不是包内商品预排；拆包、朝向、缓冲空间及实际箱数仍须仓库复核。'
            : '这是保留原外箱的保守预估；拆包、朝向、缓冲空间及实际箱数仍须仓库复核。'}
        </div>
      </Panel>
      {boxes.map((box) => (
        <ProposedBoxCard
          key={box.box.number as number}
          box={box}
          parcels={parcels}
          currentOuterPackages={current}
        />
      ))}
      {unplanned.length > 0 && (
        <Panel>
          <div className="title">这些包裹还需核实</div>
          {unplanned.map((entry, i) => (
            <div key={i} data-testid="packing-plan-unplanned">
              <hr />
              <DeclarationLine parcel={parcels.get(id(entry.parcelId)!)!} />
              {reasonsOf(entry).map((reason, r) => (
                <div key={r} className="line warning">
                  {reason}
                </div>
              ))}
            </div>
          ))}
        </Panel>
      )}
      <Panel>
        <div className="title">预估与实装的区别</div>
        <div className="muted">申报数量用于说明包裹内容，不代表已测量的独立商品；本方案不拆分包内商品。</div>
        <div className="muted">
          {`新箱皮重、缓冲材料和最终外尺寸尚待仓库记录。这份方案不会直接改变按${basisWords(current)}试算的费用，也不承诺最少箱数或更便宜。`}
        </div>
        {candidates.length > 0 && <Candidates candidates={candidates} />}
      </Panel>
    </PlanRoot>
  );
}

/** The box plan of an estimate, by its form: legacy, checked layout, or the invalid-plan panel. */
export function PackingPlanPreview({ plan }: { plan: JsonObject }) {
  // Besides saving the check, this keeps the boxes and the parcel map identical between renders,
  // and the memoised cards rely on that to skip work. It depends on the identity of plan, so an
  // equal but new object is checked again. As a hook it must stay above the early returns.
  const form = useMemo(() => planForm(plan), [plan]);
  // The legacy and invalid forms are dealt with first; after them TypeScript knows that form
  // carries data, which the code below reads.
  if (form.kind === 'legacy') return <LegacyPlanPreview plan={plan} />;
  if (form.kind === 'invalid') {
    return (
      <PlanRoot data-testid="packing-plan-invalid">
        <Panel>
          <div className="title">装箱方案待核实</div>
          <div className="muted">方案信息暂不完整，请重新预估或联系仓库核对。</div>
        </Panel>
      </PlanRoot>
    );
  }
  // Needs an exact match; any other basis, or none, gets the wording for received outer boxes.
  const current = plan.basis === 'current_outer_packages';
  // Has to come before the general view, whose summary does not know the status "original" and
  // would call the plan unconfirmed.
  if (form.data.layout.status === 'original') return <OriginalPlan data={form.data} current={current} />;
  return <LaidOutPlan plan={plan} data={form.data} current={current} />;
}
