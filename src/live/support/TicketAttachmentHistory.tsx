/*
 * Turns the raw attachment list of a ticket message into a row of private photos and videos.
 * Entries arrive as untyped JSON, so each is checked before it is drawn and those that fit neither
 * kind are dropped.
 */
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { idText, isJsonObject, type Json } from '#/api/json';
import { PrivateMediaRow, PrivateApiPhoto, PrivateApiVideo } from '#/live/media';

const ITEM_PX = 120;

/** The private attachments of one ticket message, each kept by its id while the list around it changes. */
export function TicketAttachmentHistory({ attachments }: { attachments: readonly Json[] }) {
  if (attachments.length === 0) return null;
  // flatMap lets an entry yield one element or none, so skipped entries leave no gaps.
  const items = attachments.flatMap((item, index) => {
    if (!isJsonObject(item)) return [];
    // Without a usable id the position serves as key: the third entry becomes at-2.
    const key = idText(item.id) ?? `at-${index}`;
    if (item.mediaKind === 'image' && typeof item.url === 'string') {
      return [
        <PrivateApiPhoto
          key={key}
          path={item.url}
          size={ITEM_PX}
          fit="cover"
          zoomable
          label="私有附件图片"
        />,
      ];
    }
    if (item.mediaKind === 'video') return [<PrivateApiVideo key={key} media={{ ...item }} />];
    return [];
  });
  return (
    <Box sx={{ mt: '12px' }}>
      <Typography variant="bodySmall" sx={{ color: 'text.secondary' }}>
        本条消息的私有附件
      </Typography>
      <PrivateMediaRow>{items}</PrivateMediaRow>
    </Box>
  );
}
