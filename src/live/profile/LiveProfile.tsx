import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import LogoutIcon from '@mui/icons-material/Logout';
import List from '@mui/material/List';
import { textOf } from '#/api/json';
import { LiveOrderPaymentHistoryButton } from '#/live/payments';
import { useLiveController, useLiveState } from '#/state/liveScope';
import { CommandButton } from '#/ui/CommandButton';
import { PageBody, Panel } from '#/ui/layout';

/** The profile tab: the account, and the logout that stays possible during a sync error. */
export function LiveProfile() {
  const controller = useLiveController();
  const account = useLiveState((s) => s.account);
  const profileName = useLiveState((s) => textOf(s.data.profileName));
  const name = profileName ?? textOf(account?.name) ?? '';
  const email = textOf(account?.email) ?? '';
  return (
    <PageBody>
      <Typography variant="headlineMedium" component="h1" sx={{ mb: '16px' }}>
        我的
      </Typography>
      <Panel>
        <Typography variant="titleLarge">{name}</Typography>
        {email !== '' && (
          <Typography color="text.secondary" sx={{ mt: '4px' }}>
            {email}
          </Typography>
        )}
      </Panel>
      <Panel padding={0} sx={{ mt: '16px' }}>
        <List disablePadding>
          <LiveOrderPaymentHistoryButton />
        </List>
      </Panel>
      <Box sx={{ mt: '20px' }}>
        <CommandButton
          label="退出当前设备"
          icon={<LogoutIcon />}
          requiresSync={false}
          fullWidth
          onPressed={() => controller.logout()}
        />
      </Box>
    </PageBody>
  );
}
