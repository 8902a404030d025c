import Typography from '@mui/material/Typography';
import { LiveEmpty, PageBody } from '#/ui/layout';

/** The parcels tab; its lists arrive with the parcels feature. */
export function LiveParcels() {
  return (
    <PageBody>
      <Typography variant="headlineMedium" component="h1" sx={{ mb: '16px' }}>
        包裹
      </Typography>
      <LiveEmpty title="包裹页即将开放" body="包裹列表与申报功能正在接入，请先在首页查看最近到仓。" />
    </PageBody>
  );
}
