import { useState } from 'react';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { useLiveState } from '#/state/liveScope';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveEmpty } from '#/ui/layout';
import { openLive } from '#/ui/navigator';

/** The record a help button is about. */
export interface SupportSource {
  sourceType?: 'parcel' | 'shipment';
  sourceId?: string;
}

/** Opens the support-ticket list (its content arrives with the support feature). */
export function LiveSupportButton(_source: SupportSource = {}) {
  const hasAccount = useLiveState((s) => s.accountId !== undefined);
  const [opening, setOpening] = useState(false);
  const open = async () => {
    setOpening(true);
    try {
      await openLive(
        <LiveDetail title="帮助与客服">
          <LiveEmpty title="客服工单即将开放" body="如需帮助，请稍后在这里提交工单。" />
        </LiveDetail>,
      );
    } finally {
      setOpening(false);
    }
  };
  return (
    <Tooltip title="帮助与客服">
      <span>
        <IconButton aria-label="帮助与客服" disabled={!hasAccount || opening} onClick={() => void open()}>
          <SupportAgentIcon />
        </IconButton>
      </span>
    </Tooltip>
  );
}
