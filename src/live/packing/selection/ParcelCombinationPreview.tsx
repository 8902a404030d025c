/*
 * Summarises the parcels about to be sent together: a row for each with its own weight, then the
 * combined weight, then a folding section with total weight and volume. Single-parcel and combined
 * figures come from separate measurement classes, which supply finished label texts, so nothing is
 * calculated or formatted here. Removal is passed to the caller, and rows and totals follow from
 * the parcels it hands back.
 */
import type { ReactNode } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import ScaleOutlinedIcon from '@mui/icons-material/ScaleOutlined';
import ViewInArOutlinedIcon from '@mui/icons-material/ViewInArOutlined';
import type { ParcelRecord } from '#/state/parcelRecords';
import { Panel } from '#/ui/layout';
import { zovColors } from '#/ui/theme';
import { ParcelCombinationMeasurements, ParcelMeasurements } from './measurements';
import { ChosenParcelRow } from './PackingSelectionBar';

const ROW_PHOTO_PX = 48;

/** One measured figure: an icon and label above the value. */
function MeasurementMetric({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  // The icon takes the row's primary colour by inheritance, while the label sets its own muted
  // one. The maximum width lets two figures sit side by side and wrap when room is short.
  return (
    <Box sx={{ maxWidth: 290 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '6px', color: zovColors.primary }}>
        {icon}
        <Typography sx={{ fontSize: 12, color: zovColors.muted }}>{label}</Typography>
      </Box>
      <Typography sx={{ mt: '6px', fontSize: 20, fontWeight: 700, color: zovColors.ink }}>{value}</Typography>
    </Box>
  );
}

/** The parcels that go out together, with what the warehouse measured of them. */
export function ParcelCombinationPreview({
  parcels,
  onRemove,
}: {
  parcels: readonly ParcelRecord[];
  /**
   * Gets an empty string when the parcel has no id, as the shared row does the calling.
   */
  onRemove: (parcelId: string) => void;
}) {
  // Rebuilt on each render, so the totals can't lag behind a removal. The total line and the
  // weight figure read the same label and therefore agree.
  const combined = new ParcelCombinationMeasurements(parcels);
  // Rows get no title limit, so names show in full, unlike in the selection bar. The accordion
  // manages its own state and starts closed; hiding its "before" element removes the divider line
  // Material UI draws above it.
  return (
    <Panel color={zovColors.paleGreen}>
      <Typography variant="titleMedium" component="h2">{`本次寄出 · ${parcels.length} 个包裹`}</Typography>
      <Box component="ul" sx={{ m: 0, mt: '12px', p: 0, listStyle: 'none' }}>
        {parcels.map((parcel) => (
          <ChosenParcelRow
            key={parcel.id}
            parcel={parcel}
            photoSize={ROW_PHOTO_PX}
            detail={new ParcelMeasurements(parcel).weightLabel}
            onRemove={onRemove}
          />
        ))}
      </Box>
      <Typography
        sx={{ mt: '8px', fontWeight: 700, color: zovColors.ink }}
      >{`合计 ${combined.weightLabel}`}</Typography>
      <Accordion
        disableGutters
        elevation={0}
        sx={{ mt: '8px', bgcolor: 'transparent', '&::before': { display: 'none' } }}
      >
        <AccordionSummary expandIcon={<ExpandMoreIcon />} sx={{ px: 0 }}>
          <Typography sx={{ fontWeight: 700, color: zovColors.ink }}>重量与尺寸</Typography>
        </AccordionSummary>
        <AccordionDetails sx={{ px: 0 }}>
          <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: '20px', rowGap: '12px' }}>
            <MeasurementMetric
              icon={<ScaleOutlinedIcon sx={{ fontSize: 18 }} />}
              label="仓库实测重量合计"
              value={combined.weightLabel}
            />
            <MeasurementMetric
              icon={<ViewInArOutlinedIcon sx={{ fontSize: 18 }} />}
              label="外包装体积合计"
              value={combined.volumeLabel}
            />
          </Box>
          <Typography sx={{ mt: '14px', fontSize: 12, color: zovColors.muted }}>
            这是现有外包装的合计。合箱后的空间、箱数和承重须由仓库打包复核。
          </Typography>
        </AccordionDetails>
      </Accordion>
    </Panel>
  );
}
