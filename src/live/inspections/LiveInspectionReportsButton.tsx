import { useRef, useState } from 'react';
import Button from '@mui/material/Button';
import PhotoLibraryOutlinedIcon from '@mui/icons-material/PhotoLibraryOutlined';
import { openLive } from '#/ui/navigator';
import { useMounted } from '#/ui/useMounted';
import { LiveInspectionReports } from './LiveInspectionReports';

/** Opens the parcel's saved inspection reports; one page at a time however often it is pressed. */
export function LiveInspectionReportsButton({ parcelId }: { parcelId: string }) {
  const mounted = useMounted();
  const [opening, setOpening] = useState(false);
  // A ref as well, so a second press in the same tick is refused before React re-renders.
  const busy = useRef(false);
  const open = async () => {
    if (busy.current) return;
    busy.current = true;
    setOpening(true);
    try {
      await openLive(<LiveInspectionReports parcelId={parcelId} />);
    } finally {
      busy.current = false;
      if (mounted.current) setOpening(false);
    }
  };
  return (
    <Button
      variant="outlined"
      startIcon={<PhotoLibraryOutlinedIcon />}
      disabled={opening}
      onClick={() => void open()}
    >
      查看实拍观察报告
    </Button>
  );
}
