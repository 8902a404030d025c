import type { SupportSourceType } from '#/state/supportTickets';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { openLive } from '#/ui/navigator';
import { LiveTickets } from './LiveTickets';

export interface LiveContextSupportButtonsProps {
  sourceType: SupportSourceType;
  sourceId: string;
}

/** Asking about one record; a stand-in until the support feature lands. */
export function LiveContextSupportButtons({ sourceType, sourceId }: LiveContextSupportButtonsProps) {
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
      <Button variant="outlined" disabled>
        {sourceType === 'parcel' ? '就这件包裹提问' : '就这票发运提问'}
      </Button>
      <Button onClick={() => void openLive(<LiveTickets sourceType={sourceType} sourceId={sourceId} />)}>
        查看相关工单
      </Button>
    </Box>
  );
}
