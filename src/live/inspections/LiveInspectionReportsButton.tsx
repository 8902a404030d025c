import Button from '@mui/material/Button';
import { ComingSoon } from '#/ui/comingSoon';
import { openLive } from '#/ui/navigator';

/** Opens the parcel's saved inspection reports. */
export function LiveInspectionReportsButton({ parcelId: _parcelId }: { parcelId: string }) {
  return (
    <Button variant="outlined" onClick={() => void openLive(<ComingSoon title="实拍观察报告" />)}>
      查看实拍观察报告
    </Button>
  );
}
