import Typography from '@mui/material/Typography';
import type { JsonObject } from '#/api/json';
import { Panel } from '#/ui/layout';

/** The box plan of an estimate; its drawing arrives with the plan views. */
export function PackingPlanPreview(_props: { plan: JsonObject }) {
  return (
    <Panel>
      <Typography variant="titleMedium" component="h3">
        预计装箱方案
      </Typography>
      <Typography variant="bodySmall" sx={{ mt: '4px' }}>
        装箱方案预览即将开放。
      </Typography>
    </Panel>
  );
}
