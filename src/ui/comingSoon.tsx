import Typography from '@mui/material/Typography';
import { LiveDetail } from './LiveDetail';
import { LiveEmpty, Panel } from './layout';

/** The stand-in page of a feature that has not arrived yet. */
export function ComingSoon({ title }: { title: string }) {
  return (
    <LiveDetail title={title}>
      <LiveEmpty title="此页面即将开放" body="该功能正在接入，请稍后再试。" />
    </LiveDetail>
  );
}

/** The stand-in block of a panel whose feature has not arrived yet: its heading and one line. */
export function ComingSoonPanel({ title }: { title: string }) {
  return (
    <Panel>
      <Typography variant="titleMedium" component="h3">
        {title}
      </Typography>
      <Typography variant="bodySmall" sx={{ mt: '4px' }}>
        该功能正在接入，请稍后再试。
      </Typography>
    </Panel>
  );
}
