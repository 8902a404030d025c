/*
 * Draws the account tab from selectors over the live state and opens its sub-pages through
 * `openLive`. Name, e-mail and balance come from the current snapshot, so a refresh redraws them
 * without any copy held here. The experience switch removes only the balance card; the wallet row
 * stays and leads to a page that still shows the balance. Logout is the one action that goes
 * straight to the controller.
 */
import Avatar from '@mui/material/Avatar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import EditOutlinedIcon from '@mui/icons-material/EditOutlined';
import LocationOnOutlinedIcon from '@mui/icons-material/LocationOnOutlined';
import LogoutIcon from '@mui/icons-material/Logout';
import ReceiptOutlinedIcon from '@mui/icons-material/ReceiptOutlined';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import type { ReactNode } from 'react';
import { LiveOrderPaymentHistoryButton } from '#/live/payments';
import { LiveTickets } from '#/live/support';
import { openDestinations } from '#/live/warehouses';
import { useLiveController, useLiveState } from '#/state/liveScope';
import { BrandIcon } from '#/ui/brandViews';
import { CommandButton } from '#/ui/CommandButton';
import { cash } from '#/ui/format';
import { PageBody, Panel } from '#/ui/layout';
import { MenuRow } from '#/ui/MenuRow';
import { openLive } from '#/ui/navigator';
import { zovColors } from '#/ui/theme';
import { LiveProfileForm } from './LiveProfileForm';
import { accountEmail, profileBalance, profileName } from './profileRecords';
import { LiveWallet } from './LiveWallet';

/** The balance card of the profile tab; it is not a button. */
function BalanceCard() {
  // The selector hands over the raw JSON value and `cash` does the formatting, so 33100 fen
  // becomes ¥331.00. Subscribing here rather than in the parent means an experience account, which
  // never mounts this card, has no balance subscription on the tab.
  const balance = useLiveState(profileBalance);
  return (
    <Panel sx={{ mt: '14px' }} color={zovColors.paleGreen}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
        <BrandIcon name="wallet" size={24} color={zovColors.primary} />
        <Typography variant="titleMedium">账户余额</Typography>
      </Box>
      <Typography variant="headlineLarge" component="p" sx={{ mt: '10px', fontWeight: 800 }}>
        {cash(balance)}
      </Typography>
      <Typography variant="bodySmall" sx={{ display: 'block', mt: '4px' }}>
        查看余额收支与付款记录
      </Typography>
    </Panel>
  );
}

/** "我的": the account with its edit entry, the balance, the account menu and logout. */
export function LiveProfile() {
  const controller = useLiveController();
  const name = useLiveState(profileName);
  const email = useLiveState(accountEmail);
  // The test snapshots set this switch in `meta.experience_account`. It governs what is displayed
  // here and does not alter the balance itself.
  const experience = useLiveState((s) => s.switchOn('experience_account'));
  // The array order is the order on screen, and the profile test compares it exactly, so moving or
  // adding a row means updating that test. The elements sit in an array, so each needs its own
  // `key`. `void` drops the promise of the opened page, as nothing here waits for it to close.
  const rows: ReactNode[] = [
    <MenuRow
      key="destinations"
      label="海外收货地"
      icon={<LocationOnOutlinedIcon />}
      onTap={() => void openDestinations()}
    />,
    <MenuRow
      key="wallet"
      label="资金明细"
      icon={<ReceiptOutlinedIcon />}
      onTap={() => void openLive(<LiveWallet />)}
    />,
    <LiveOrderPaymentHistoryButton key="payments" />,
    <MenuRow
      key="tickets"
      label="帮助与客服工单"
      icon={<SupportAgentIcon />}
      onTap={() => void openLive(<LiveTickets />)}
    />,
  ];
  // `profileName` and `accountEmail` return "" for missing values, so both lines carry a
  // `minHeight` that stops the panel from collapsing, and `overflowWrap` breaks long unspaced text
  // such as an e-mail address. The logout button sets `requiresSync={false}` so that it stays
  // usable after a failed refresh; without it a user with a sync error could be unable to leave
  // the account.
  return (
    <PageBody>
      <Typography variant="headlineMedium" component="h1" sx={{ mb: '16px' }}>
        我的账户
      </Typography>
      <Panel>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '14px' }}>
          <Avatar sx={{ width: 52, height: 52, bgcolor: zovColors.paleGreen }}>
            <BrandIcon name="user" size={28} color={zovColors.primary} />
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography
              variant="titleLarge"
              component="p"
              sx={{ minHeight: '1.4em', overflowWrap: 'anywhere' }}
            >
              {name}
            </Typography>
            <Typography
              variant="bodyMedium"
              sx={{ color: 'text.secondary', minHeight: '1.5em', overflowWrap: 'anywhere' }}
            >
              {email}
            </Typography>
          </Box>
          <Tooltip title="编辑个人资料">
            <IconButton aria-label="编辑个人资料" onClick={() => void openLive(<LiveProfileForm />)}>
              <EditOutlinedIcon />
            </IconButton>
          </Tooltip>
        </Box>
      </Panel>
      {!experience && <BalanceCard />}
      <Card sx={{ mt: '14px' }}>
        <List disablePadding aria-label="账户菜单">
          {rows}
        </List>
      </Card>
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
