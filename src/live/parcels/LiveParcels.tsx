/*
 * Lets the user narrow parcels by tab and search text, tick some of them and carry the selection
 * into the packing form. On every render the live warehouse, snapshot, loading and error values go
 * with the session into one long-lived model, which returns the view that the chips, cards and
 * packing bar draw from. Taps and typing go back into that model, while the parcel list itself is
 * derived here from the view, the tab and the query. The packing form opens with the selection and
 * draft, and reports changes through callbacks that are dropped once the page or the model's owner
 * has changed.
 */
import { createContext, useContext, useMemo, useState } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import RefreshIcon from '@mui/icons-material/Refresh';
import SearchIcon from '@mui/icons-material/Search';
import { textOf } from '#/api/json';
import { LiveStoragePolicyCard } from '#/live/storage';
import { useLiveController, useLiveState } from '#/state/liveScope';
import { useCurrentSession } from '#/state/signedInSession';
import { LiveEmpty, PageBody } from '#/ui/layout';
import { message } from '#/ui/messages';
import { useMounted } from '#/ui/useMounted';
import { useViewModel } from '#/ui/viewModel';
import { zovColors } from '#/ui/theme';
import { openInboundForm, openPackingForm, openParcel } from './openers';
import type { ParcelRecord } from '#/state/parcelRecords';
import { ParcelStorageSummary } from './ParcelStorageSummary';
import { PackingSelectionBar } from '#/live/packing';
import { ParcelPhotoGrid } from '#/live/packing';
import { ParcelSelectionCard } from '#/live/packing';
import {
  PARCEL_TABS,
  ParcelsTabModel,
  selectionReason,
  tickable,
  visibleParcels,
  type ParcelTab,
  type ParcelsTabView,
} from './tab/parcelsTabModel';
import { TooltipIconButton } from '#/ui/TooltipIconButton';

/**
 * Shown above the grid while the model's pruned flag is set, so that a selection that shrank
 * without a tap is explained.
 */
export const PRUNED_TEXT = '所选包裹状态已更新，已移除当前不能组包的包裹。';

/**
 * Set by a page that shows the tab under its own title and without the tab bar: the heading is
 * then not the screen's first, and the packing bar keeps the bottom inset.
 */
export const ParcelsPageContext = createContext<{ inPage: boolean }>({ inPage: false });

/**
 * Keyed by every tab plus 'query', so adding a tab without its empty text fails to compile.
 */
const EMPTY_STATES: Record<'query' | ParcelTab, { title: string; body: string }> = {
  query: { title: '没有匹配的包裹', body: '试试物品名称或国内单号。' },
  arrived: { title: '还没有到仓包裹', body: '仓库核收后，可以在这里选货打包。未到仓包裹可在上方查看。' },
  incoming: { title: '这里还没有包裹', body: '有国内单号时，可以提前登记来货。' },
  all: { title: '这里还没有包裹', body: '有国内单号时，可以提前登记来货。' },
};

/**
 * The counts come from view.own, before the tab and query filter is applied. With five arrived
 * parcels and a search that matches one, the chip still reads 已到仓 5 while the grid shows one card.
 */
function chipLabel(tab: ParcelTab, view: ParcelsTabView): string {
  if (tab === 'arrived') return `已到仓 ${view.own.arrived.length}`;
  if (tab === 'incoming') return `未到仓 ${view.own.incoming.length}`;
  return '全部';
}

/** The parcels tab: the selected warehouse's parcels as photo cards, and the choice for packing. */
export function LiveParcels() {
  const warehouseRecord = useLiveState((s) => s.warehouse);
  const snapshot = useLiveState((s) => s.snapshot);
  const loading = useLiveState((s) => s.loading);
  const error = useLiveState((s) => s.error);
  const controller = useLiveController();
  const { session } = useCurrentSession();
  // The initializer runs once per mount, so the same model lives through every render. Building it
  // in the component body would lose the tab, query and draft each time.
  const [model] = useState(() => new ParcelsTabModel());
  useViewModel(model);
  const mounted = useMounted();
  const { inPage } = useContext(ParcelsPageContext);
  // Held as state rather than a ref: the element is null on the first render, and storing it
  // causes the render that hands the real scroller to the grid.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  // Sync runs before the tab and query are read, so everything below uses the model as it stands
  // after taking in this render's state and session.
  const view = model.sync({ warehouse: warehouseRecord, snapshot, loading, error }, session);
  const { tab, query } = model;
  const visible = useMemo(() => visibleParcels(view.own, tab, query), [view.own, tab, query]);
  const warehouse = view.warehouse;

  const refresh = async () => {
    // The flag disables the refresh button at once, without waiting for the live loading value to
    // change.
    model.setRefreshing(true);
    try {
      await controller.refresh();
    } finally {
      // Runs on failure as well as success, so a failed refresh does not leave the button
      // disabled. Nothing is set once the page has gone.
      if (mounted.current) model.setRefreshing(false);
    }
  };

  const toggle = (parcel: ParcelRecord) => {
    // The model decides whether the tick is accepted. A returned text is the reason for refusing
    // and is shown as a message; undefined means there is nothing to tell.
    const refusal = model.toggle(view, parcel);
    if (refusal !== undefined) message(refusal);
  };

  const openPacking = () => {
    // The owner is taken at opening because the callbacks below fire later, while the form is
    // open. By then the model may belong to someone else.
    const owner = model.owner();
    // A function rather than a stored boolean, so each callback tests the page and the owner at
    // the moment it fires.
    const current = () => mounted.current && model.ownedBy(owner);
    // The ids and the draft are those of the moment of opening. Later edits in the form come back
    // through the two callbacks, which keep the model in step with it.
    void openPackingForm({
      parcelIds: view.selection.map((parcel) => parcel.id ?? ''),
      draft: model.draft,
      onDraftChanged: (draft) => {
        if (current()) model.keepDraft(draft);
      },
      onSelectionChanged: (ids, change) => {
        if (current()) model.replaceSelection(ids, change);
      },
    });
  };
  // While this is false the bar gets no continue handler. Two ticked parcels during a reload, or
  // after a failed one, therefore stay listed in the bar but cannot be taken on to packing.
  const canContinue = view.selection.length > 0 && error === undefined && !loading;

  const renderTile = (index: number, width: number) => {
    // The index is in range because the grid's count is the length of this same list.
    const parcel = visible[index]!;
    const id = parcel.id ?? '';
    // A parcel that cannot be ticked gets no toggle handler but can still be opened, and its card
    // is given the reason text from the same view.
    return (
      <ParcelSelectionCard
        parcel={parcel}
        width={width}
        selected={view.selectionIds.has(id)}
        onToggle={tickable(view, parcel) ? () => toggle(parcel) : undefined}
        onOpen={() => void openParcel(id)}
        status={parcel.statusKey}
        storageSummary={<ParcelStorageSummary parcel={parcel} detailed={false} />}
        reason={selectionReason(view, parcel)}
      />
    );
  };

  // A search takes precedence over the tab: with text typed, an empty result suggests other search
  // words instead of saying that the tab has no parcels.
  const empty = query !== '' ? EMPTY_STATES.query : EMPTY_STATES[tab];

  // The packing bar sits outside the scrolling body, so it stays in place while the cards move.
  // The search field is uncontrolled: a new searchKey remounts it blank, which is how the model
  // can clear the typed text.
  return (
    <Box
      data-testid="parcels-view"
      sx={{ height: '100%', minHeight: 0, display: 'flex', flexDirection: 'column' }}
    >
      <PageBody scrollRef={setScroller}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px' }}>
          <Typography
            variant="headlineMedium"
            component={inPage ? 'h2' : 'h1'}
            sx={{ flex: '1 1 auto', minWidth: 0 }}
          >
            选货打包
          </Typography>
          <TooltipIconButton
            label="刷新包裹和保管回执"
            disabled={loading || model.refreshing}
            onClick={() => void refresh()}
          >
            <RefreshIcon />
          </TooltipIconButton>
          <TooltipIconButton
            label="登记来货"
            disabled={warehouse?.active !== true}
            onClick={() => void openInboundForm()}
          >
            <AddIcon />
          </TooltipIconButton>
        </Box>
        <Typography variant="bodyMedium" sx={{ mt: '2px', color: zovColors.muted }}>
          {warehouse === undefined ? '请先添加收货地' : `寄往 ${textOf(warehouse.nickname) ?? ''}`}
        </Typography>
        <TextField
          key={`parcel-search-${model.searchKey}`}
          fullWidth
          placeholder="搜索物品或国内单号"
          defaultValue=""
          onChange={(event) => model.setQuery(event.target.value)}
          slotProps={{
            htmlInput: { 'aria-label': '搜索物品或国内单号' },
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <SearchIcon />
                </InputAdornment>
              ),
            },
          }}
          sx={{ mt: '14px' }}
        />
        <Box
          role="group"
          aria-label="包裹范围"
          sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mt: '12px' }}
        >
          {PARCEL_TABS.map((choice) => (
            <Chip
              key={choice}
              label={chipLabel(choice, view)}
              clickable
              aria-pressed={choice === tab}
              color={choice === tab ? 'primary' : 'default'}
              variant={choice === tab ? 'filled' : 'outlined'}
              onClick={() => model.setTab(choice)}
            />
          ))}
        </Box>
        <Box sx={{ mt: '16px', display: 'flex', flexDirection: 'column', gap: '12px' }}>
          {visible.length === 0 && <LiveEmpty title={empty.title} body={empty.body} />}
          {model.pruned && (
            <Typography variant="bodyMedium" sx={{ color: zovColors.muted }}>
              {PRUNED_TEXT}
            </Typography>
          )}
          <ParcelPhotoGrid
            count={visible.length}
            renderTile={renderTile}
            tileKey={(index) => `parcel-card-${visible[index]?.id ?? index}`}
            scrollElement={scroller}
          />
          <Accordion disableGutters slotProps={{ heading: { component: inPage ? 'h3' : 'h2' } }}>
            <AccordionSummary expandIcon={<ExpandMoreIcon />}>
              <Typography sx={{ fontWeight: 700 }}>保管说明</Typography>
            </AccordionSummary>
            <AccordionDetails>
              <LiveStoragePolicyCard />
            </AccordionDetails>
          </Accordion>
        </Box>
      </PageBody>
      <PackingSelectionBar
        parcels={view.selection}
        onRemove={(id) => model.remove(id)}
        onClear={() => model.clear()}
        onContinue={canContinue ? openPacking : undefined}
        safeBottom={inPage}
      />
    </Box>
  );
}
