/*
 * Draws the list of sending platforms, grouped by category, as a bottom sheet that the navigator
 * opens like any dialog. The content is a component of its own that knows only how to ask for
 * closing; the sheet around it supplies the modal frame. A close request from either goes up to
 * the navigator, which draws the sheet again with `open` false so that it can slide out.
 */
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CloseIcon from '@mui/icons-material/Close';
import { platformCategories, platformSources } from '#/core/platformSources';
import { showDialog } from '#/ui/navigator';
import { zovColors } from '#/ui/theme';
import { PlatformGrid } from './PlatformGrid';

const SHEET_MAX_WIDTH = 600;
/**
 * Ties the sheet's `aria-labelledby` to the heading inside the content; if the two differ, the
 * dialog loses its accessible name.
 */
const TITLE_ID = 'platform-catalog-title';

/** The catalog's content: every platform grouped by category, and what may be sent. */
export function PlatformCatalog({ onClose }: { onClose: () => void }) {
  // The content scrolls in its own box. Padding counts towards the 80vh, which stays below the
  // paper's 94vh limit, so the close button scrolls away with the text.
  return (
    <Box
      sx={{ height: '80vh', overflowY: 'auto', px: '20px', pt: '18px', pb: '20px', boxSizing: 'border-box' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Typography
          id={TITLE_ID}
          component="h2"
          sx={{ flex: 1, fontSize: 21, fontWeight: 700, color: zovColors.ink }}
        >
          常见寄件来源
        </Typography>
        <Tooltip title="关闭">
          <IconButton aria-label="关闭" onClick={onClose}>
            <CloseIcon />
          </IconButton>
        </Tooltip>
      </Box>
      <Typography variant="bodySmall" sx={{ mt: '6px' }}>
        把完整中国收件信息填给商家或寄件人，包裹到仓后再安排国际发运。
      </Typography>
      {platformCategories.map((category) => (
        <Box key={category} component="section" aria-label={category} sx={{ mt: '18px' }}>
          <Typography sx={{ fontSize: 15, fontWeight: 700, color: zovColors.ink }}>{category}</Typography>
          <Divider sx={{ my: '10px' }} />
          <PlatformGrid sources={platformSources.filter((source) => source.category === category)} />
        </Box>
      ))}
      <Box sx={{ mt: '18px', p: '14px', borderRadius: '14px', bgcolor: zovColors.paleGreen }}>
        <Typography variant="bodySmall">
          平台图标仅示意寄件来源，不代表合作或订单自动同步。美团等本地服务须由商家实际寄出可转运的实物；餐饮及即时消费服务不能寄仓。工厂、企业、亲友和自有物品也可寄至同一地址，具体物品仍需核验可运条件。
        </Typography>
      </Box>
    </Box>
  );
}

/** The catalog as a modal bottom sheet. */
export function PlatformCatalogSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  // `onClose` serves the backdrop and the Escape key as well as the close button. The role and
  // label go on the paper, the visible panel, and not on the root that also holds the backdrop.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-labelledby': TITLE_ID,
          sx: { maxWidth: SHEET_MAX_WIDTH, width: '100%', mx: 'auto', maxHeight: '94vh' },
        },
      }}
    >
      <PlatformCatalog onClose={onClose} />
    </Drawer>
  );
}

/** Opens the catalog sheet; resolves when it closes. */
export async function showPlatformCatalog(): Promise<void> {
  // The wrapper drops the event arguments that the drawer passes to `onClose`, so they never
  // become the dialog's result. The promise settles as soon as closing starts, before the exit
  // animation ends.
  await showDialog<void>(({ open, close }) => <PlatformCatalogSheet open={open} onClose={() => close()} />);
}
