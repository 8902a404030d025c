import Box from '@mui/material/Box';
import { zovColors } from './theme';

const LABELS: Record<string, string> = {
  active: '服务已开通',
  pending: '待核验',
  domestic: '国内运输中',
  signed: '签收待核收',
  claimPending: '认领审核中',
  claimRejected: '认领未通过',
  stored: '已入库',
  undeclared: '待补申报',
  approved: '收运审核通过',
  packing: '打包中',
  quote: '待确认运费',
  queued: '待交接',
  stopPending: '停发申请中',
  stopFailed: '停发未成功',
  paused: '仓库已停发',
  transit: '运输中',
  partial: '部分签收',
  delivered: '已签收',
  cancelled: '已取消',
  prepared: '已装箱',
  customs: '清关中',
  local: '末端派送',
  open: '处理中',
  resolved: '已解决',
};

/**
 * Status code → label. Built without a prototype, so a code such as "constructor" reads as
 * absent rather than as an inherited member.
 */
export const statusLabels: Readonly<Record<string, string | undefined>> = Object.freeze(
  Object.assign(Object.create(null) as Record<string, string>, LABELS),
);

/** The label of a status code; a code outside the table is shown as it comes. */
export function statusLabel(status: string): string {
  return statusLabels[status] ?? status;
}

/** The status pill. */
export function LiveBadge({ status }: { status: string }) {
  return (
    <Box
      component="span"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        flex: 'none',
        borderRadius: '20px',
        bgcolor: zovColors.paleGreen,
        color: zovColors.primary,
        px: '10px',
        py: '5px',
        fontSize: 12,
        fontWeight: 700,
        lineHeight: 1.2,
        whiteSpace: 'nowrap',
      }}
    >
      {statusLabel(status)}
    </Box>
  );
}
