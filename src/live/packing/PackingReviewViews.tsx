/*
 * Shows what the warehouse recorded while packing, in three separate views: the running check of a
 * shipment, the contents of one box and the basis of its fee. The helpers in packingReview turn
 * raw JSON into finished lines, and the components here place them and leave out those that are
 * undefined. The first two views share the parcel receipt, the dimension comparison and the
 * closing note. None of them keeps state or calls back to a parent.
 */
import { Fragment } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import type { JsonObject } from '#/api/json';
import { PrivateApiPhoto } from '#/live/media';
import { stamp } from '#/ui/format';
import { Panel } from '#/ui/layout';
import { COMPARISON_WARNING, objectItems } from './dimensionComparison';
import {
  allowedWeightLine,
  assignment,
  boxContents,
  feeBasisLines,
  innerEdgesLine,
  noteLine,
  progressSentence,
  receiptLines,
  valueOr,
} from './packingReview';
import { PackingDimensionComparison } from './PackingDimensionComparison';

/*
 * The warehouse's packing findings on a shipment: the running check, what each box holds and how
 * its billable weight was found. Read-only; the service's values are shown as they come.
 */

function Line({ children, muted = false }: { children: string; muted?: boolean }) {
  return (
    <Typography variant={muted ? 'bodySmall' : 'bodyMedium'} component="div" sx={{ mt: '4px' }}>
      {children}
    </Typography>
  );
}

/**
 * Renders nothing when noteLine finds no note, so callers can place it without a check of their
 * own.
 */
function Note({ record }: { record: JsonObject }) {
  const note = noteLine(record);
  return note === undefined ? null : <Line>{note}</Line>;
}

/** One parcel as the warehouse received and measured it, with its photos. */
export function PackingParcelReceipt({ parcel }: { parcel: JsonObject }) {
  // All texts of the receipt are worked out here in one go. The pending flag changes just the
  // colour of the state line, and an undefined measuredAt removes the line with the measuring
  // time.
  const lines = receiptLines(parcel);
  // A photo key joins index and path, so a path sent twice still gives two different keys. The
  // caption falls back to 包裹 when the parcel has no usable title.
  return (
    <Box data-testid="packing-parcel-receipt">
      <Typography variant="bodyMedium" component="div" sx={{ fontWeight: 700 }}>
        {lines.title}
      </Typography>
      {/* Without a reference the line stays, empty, so receipts keep one shape. */}
      <Typography variant="bodySmall" component="div" sx={{ mt: '4px', minHeight: '1.5em' }}>
        {lines.reference}
      </Typography>
      <Typography
        variant="bodySmall"
        component="div"
        data-testid="packing-parcel-state"
        sx={{ mt: '4px', color: lines.pending ? COMPARISON_WARNING : 'text.secondary' }}
      >
        {lines.state}
      </Typography>
      <Line>{lines.measurement}</Line>
      {lines.measuredAt !== undefined && <Line muted>{`测量记录 ${stamp(lines.measuredAt)}`}</Line>}
      {lines.photos.length > 0 ? (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '8px' }}>
          {lines.photos.map((path, i) => (
            <PrivateApiPhoto
              key={`${i}|${path}`}
              path={path}
              size={72}
              fit="cover"
              zoomable
              label={`${valueOr(parcel.title, '包裹')} · 仓库实拍`}
            />
          ))}
        </Box>
      ) : (
        <Line muted>暂无可用仓库实拍</Line>
      )}
    </Box>
  );
}

/** The warehouse's running packing check, box by box and parcel by parcel. */
export function ShipmentPackingProgress({ review }: { review: JsonObject }) {
  // Both lists are used twice: the parcels feed the comparison of each box and then their own
  // receipts, and the boxes are drawn and then searched by assignment for the one that holds a
  // parcel.
  const boxes = objectItems(review.boxes);
  const parcels = objectItems(review.parcels);
  // Null and undefined are both tested, because JSON can carry an explicit null and either one
  // means there is no time to format.
  const updatedAt = review.updatedAt;
  // A box without a usable number shows a dash in its heading and in its test id. Several boxes
  // could share that dash, so the React keys use the index instead.
  return (
    <Panel>
      <Box data-testid="packing-progress">
        <Typography variant="titleLarge" component="h3">
          仓库装箱核对
        </Typography>
        <Line>{progressSentence(review)}</Line>
        {updatedAt !== undefined && updatedAt !== null && <Line muted>{`最近记录 ${stamp(updatedAt)}`}</Line>}
        {boxes.map((box, i) => (
          <Box key={i} data-testid={`packing-review-box-${valueOr(box.number, '—')}`}>
            <Divider sx={{ my: '12px' }} />
            <Typography
              variant="titleMedium"
              component="div"
            >{`第 ${valueOr(box.number, '—')} 箱`}</Typography>
            <PackingDimensionComparison box={box} parcels={parcels} />
          </Box>
        ))}
        {parcels.map((parcel, i) => (
          <Fragment key={i}>
            <Divider sx={{ my: '12px' }} />
            <PackingParcelReceipt parcel={parcel} />
            <Line>{assignment(parcel, boxes)}</Line>
          </Fragment>
        ))}
        <Note record={review} />
      </Box>
    </Panel>
  );
}

/** What one outbound box holds: its edges, weight limit, comparison and the parcels in it. */
export function PackingBoxContents({ packing }: { packing: JsonObject }) {
  // Shown is what gets a receipt: the parcels of the box, or all of them when there is no box. The
  // comparison is given the full parcel list and not this selection.
  const { box, parcels, shown } = boxContents(packing);
  // Without a box the && leaves undefined, the same value the checks below use to drop a line, so
  // both cases need just one test.
  const inner = box && innerEdgesLine(box);
  const allowed = box && allowedWeightLine(box);
  return (
    <Box data-testid="packing-box-contents" sx={{ mt: '8px' }}>
      <Typography variant="titleMedium" component="div">
        这箱装了什么
      </Typography>
      {inner !== undefined && <Line>{inner}</Line>}
      {allowed !== undefined && <Line>{allowed}</Line>}
      {box !== undefined && <PackingDimensionComparison box={box} parcels={parcels} />}
      {shown.map((parcel, i) => (
        <Fragment key={i}>
          <Divider sx={{ my: '12px' }} />
          <PackingParcelReceipt parcel={parcel} />
        </Fragment>
      ))}
      <Note record={packing} />
    </Box>
  );
}

/** How the billable weight of one outbound box was found, in the service's numbers. */
export function PackingFeeBasisView({ feeBasis }: { feeBasis: JsonObject }) {
  // The three lines are taken by position: the first is set in normal size, the other two in small
  // type. Reordering them in feeBasisLines would change which one stands out.
  const [weights, volumetric, billable] = feeBasisLines(feeBasis);
  return (
    <Box data-testid="packing-fee-basis" sx={{ mt: '8px' }}>
      <Typography variant="titleMedium" component="div">
        本箱计费依据
      </Typography>
      <Line>{weights}</Line>
      <Line muted>{volumetric}</Line>
      <Line muted>{billable}</Line>
    </Box>
  );
}
