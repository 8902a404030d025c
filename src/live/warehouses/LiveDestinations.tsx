/*
 * Lists the personal warehouses of the account as cards and opens the pages that belong to them.
 * The list component owns the choice of a warehouse and hands it to the cards as a callback; the
 * cards open the confirmation, edit and settings pages themselves. Nothing is stored here, so what
 * is shown follows from the warehouses that useWarehouses returns at each render.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import TuneIcon from '@mui/icons-material/Tune';
import { useLiveController } from '#/state/liveScope';
import { CountryFlag } from '#/ui/brandViews';
import { LiveBadge } from '#/ui/LiveBadge';
import { LiveDetail } from '#/ui/LiveDetail';
import { Panel } from '#/ui/layout';
import { openLive, useClosePage } from '#/ui/navigator';
import { LiveDestinationConfirmation } from '#/live/warehouses/confirmation/LiveDestinationConfirmation';
import { LiveDestinationForm } from '#/live/warehouses/destination-form/LiveDestinationForm';
import { LiveForwardingPreferences } from '#/live/warehouses/forwarding/LiveForwardingPreferences';
import { useWarehouses } from './useWarehouses';
import type { PersonalWarehouse } from './warehouseRecords';

/**
 * Undefined means that the card shows no confirmation button. A required confirmation takes
 * precedence over history: required with hasHistory but without canReview still gives the progress
 * label, and history counts only once nothing is required.
 */
export function confirmationLabel(warehouse: PersonalWarehouse): string | undefined {
  const confirmation = warehouse.serviceConfirmation;
  if (!confirmation) return undefined;
  if (confirmation.required) return confirmation.canReview ? '核对开放后的服务' : '查看开通进度';
  return confirmation.hasHistory ? '查看服务确认历史' : undefined;
}

/**
 * Using and editing are offered on every card, while the other two buttons depend on
 * confirmationLabel and preferencesAvailable. The edit form receives the whole record, but the
 * confirmation and settings pages get only the id and have to find the warehouse themselves.
 */
function DestinationCard({
  warehouse,
  onUse,
}: {
  warehouse: PersonalWarehouse;
  onUse: (id: string) => void;
}) {
  const id = warehouse.id ?? '';
  const { address, nickname } = warehouse;
  const confirmation = confirmationLabel(warehouse);
  return (
    <Panel sx={{ mb: '14px' }}>
      <Box
        component="section"
        aria-label={nickname}
        sx={{ display: 'flex', flexDirection: 'column', gap: '10px', alignItems: 'flex-start' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <CountryFlag code={warehouse.country} size={23} />
          <Typography variant="titleLarge" component="h2">
            {nickname}
          </Typography>
        </Box>
        <Typography variant="bodyMedium" sx={{ whiteSpace: 'pre-line' }}>
          {`${address.name} · ${address.phone}\n${address.line1}\n${address.city} ${address.postcode}`}
        </Typography>
        <LiveBadge status={warehouse.status} />
        {confirmation !== undefined && (
          <Button onClick={() => void openLive(<LiveDestinationConfirmation id={id} />)}>
            {confirmation}
          </Button>
        )}
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px' }}>
          <Button variant="contained" onClick={() => onUse(id)}>
            使用这个收货地
          </Button>
          <Button onClick={() => void openLive(<LiveDestinationForm record={warehouse.record} />)}>
            编辑
          </Button>
        </Box>
        {warehouse.preferencesAvailable && (
          <Button
            startIcon={<TuneIcon />}
            onClick={() => void openLive(<LiveForwardingPreferences id={id} />)}
          >
            发运设置
          </Button>
        )}
      </Box>
    </Panel>
  );
}

/** "海外收货地": every personal warehouse of the account, straight from the current state. */
export function LiveDestinations() {
  const controller = useLiveController();
  const close = useClosePage();
  const warehouses = useWarehouses();
  // The selection is started but not awaited, so the page closes without waiting for its outcome.
  // The id is not compared with the current selection, so choosing the selected warehouse again
  // closes the page as well.
  const use = (id: string) => {
    void controller.selectWarehouse(id);
    close();
  };
  // Card keys join id and position, so records that share an id or lack one still differ: two
  // without an id get "-0" and "-1".
  return (
    <LiveDetail title="海外收货地">
      {warehouses.map((warehouse, index) => (
        <DestinationCard key={`${warehouse.id ?? ''}-${index}`} warehouse={warehouse} onUse={use} />
      ))}
      <Button
        variant="outlined"
        startIcon={<AddIcon />}
        onClick={() => void openLive(<LiveDestinationForm />)}
      >
        添加收货地
      </Button>
    </LiveDetail>
  );
}
