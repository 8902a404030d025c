/*
 * Draws the home tab from one decision: whether useHomeFigures returns figures. With figures, the
 * China receipt panel and the destination panel share the same warehouse; without them, a single
 * panel invites the user to add a destination. Below either comes a second part, wrapped in
 * AfterFirstDraw, with the overview, a short platform grid and the last sync time. The panels keep
 * no state of their own: they read what they are given, and their buttons open forms, lists or
 * sheets that live elsewhere. Two of the panel headings share one hook that decides between a row
 * and a column.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import AddIcon from '@mui/icons-material/Add';
import AddBoxOutlinedIcon from '@mui/icons-material/AddBoxOutlined';
import EditLocationAltOutlinedIcon from '@mui/icons-material/EditLocationAltOutlined';
import { HOME_PLATFORM_COUNT, platformSources } from '#/core/platformSources';
import {
  ChinaReceiptInformation,
  openDestinationForm,
  openDestinations,
  type PersonalWarehouse,
} from '#/live/warehouses';
import { BrandIcon, CountryFlag, WarehouseIllustration } from '#/ui/brandViews';
import { AfterFirstDraw } from '#/ui/firstDraw';
import { stamp } from '#/ui/format';
import { PageBody, Panel } from '#/ui/layout';
import { useAvailableWidth, useTextScale } from '#/ui/platforms/measure';
import { showPlatformCatalog } from '#/ui/platforms/PlatformCatalogSheet';
import { PlatformGrid } from '#/ui/platforms/PlatformGrid';
import { zovColors } from '#/ui/theme';
import type { HomeFigures } from './homeFigures';
import { textOf } from '#/api/json';
import { LiveHomeOverview } from './LiveHomeOverview';
import { useHomeFigures } from './useHomeFigures';
import { useLiveState } from '#/state/liveScope';

// The parcels area is not drawn here: its form loads with the first press, if not there already.
const openInboundForm = () => import('#/live/parcels').then((m) => m.openInboundForm());

/** Below this width, or above this text scale, side-by-side headings stack. */
const NARROW_HEADING_PX = 280;
/**
 * The comparison is strict, so a scale of exactly 1.4 still keeps the row and 1.5 stacks it.
 */
const LARGE_TEXT_SCALE = 1.4;

/**
 * Cut once when the module loads, so every render hands the grid the same array. The table's order
 * decides what home shows: with a count of 8 it runs from 淘宝 to 苏宁易购, and moving an entry in the
 * table changes this grid too.
 */
const homePlatforms = platformSources.slice(0, HOME_PLATFORM_COUNT);

/**
 * Returns a ref and the verdict for the element that carries it. The caller must attach the ref to
 * the heading's container, or the verdict rests on the text scale alone.
 */
function useStacked<T extends HTMLElement>(): [(element: T | null) => void, boolean] {
  const [ref, width] = useAvailableWidth<T>();
  const textScale = useTextScale();
  // An undefined width counts as wide enough, so the heading starts as a row unless the text is
  // large. At scale 1, a width of 279 stacks and 280 does not; at scale 1.5 any width stacks.
  return [ref, (width !== undefined && width < NARROW_HEADING_PX) || textScale > LARGE_TEXT_SCALE];
}

/**
 * Stands in for both warehouse panels while there are no figures. Its button calls
 * openDestinationForm without a record, whereas the receipt panel passes the existing one.
 */
function CreateWarehousePanel() {
  const [ref, stacked] = useStacked<HTMLDivElement>();
  // In a row the title takes the free space, and its zero minimum width lets it wrap beside the
  // fixed 112 px picture. In a column it must not grow, since flex would then stretch its height.
  // The body text needs pre-line for its \n to show as a line break.
  return (
    <Box data-testid="home-create-warehouse">
      <Panel color={zovColors.paleGreen}>
        <Box
          ref={ref}
          data-stacked={stacked}
          sx={{
            display: 'flex',
            flexDirection: stacked ? 'column' : 'row',
            alignItems: stacked ? 'stretch' : 'center',
            gap: '12px',
          }}
        >
          <Typography
            component="h2"
            sx={{
              flex: stacked ? 'none' : '1 1 auto',
              minWidth: 0,
              fontSize: 22,
              fontWeight: 800,
              color: zovColors.ink,
            }}
          >
            你的中国收货站
          </Typography>
          <Box sx={{ width: 112, height: 98, flex: 'none', alignSelf: stacked ? 'flex-end' : 'center' }}>
            <WarehouseIllustration />
          </Box>
        </Box>
        <Typography variant="bodyMedium" sx={{ mt: '10px', color: zovColors.muted, whiteSpace: 'pre-line' }}>
          {'先添加海外收货地。服务覆盖核验通过后，\n即可取得专属中国收件信息。'}
        </Typography>
        <Button
          variant="contained"
          startIcon={<AddIcon />}
          onClick={() => void openDestinationForm()}
          sx={{ mt: '16px' }}
        >
          添加收货地
        </Button>
      </Panel>
    </Box>
  );
}

/**
 * Combines two independent conditions: hasChinaAddress picks between the receipt details and a
 * button to check the destination, while inboundAllowed alone enables registration. The hint
 * depends only on being defined, so it can appear under an enabled button as well.
 */
function ChinaReceiptPanel({ figures }: { figures: HomeFigures }) {
  const w = figures.warehouse;
  const hasAddress = w.hasChinaAddress;
  // The fallback title replaces a null or undefined warehouse name only; an empty string would be
  // drawn as an empty heading.
  return (
    <Box data-testid="home-china-receipt">
      <Panel color={zovColors.paleGreen}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
          <BrandIcon name="warehouse" size={24} color={zovColors.primary} />
          <Typography variant="titleLarge" component="h2" sx={{ minWidth: 0, wordBreak: 'break-word' }}>
            {w.chinaWarehouseName ?? '中国收货地址'}
          </Typography>
        </Box>
        {hasAddress ? (
          <>
            <Typography variant="bodyMedium" sx={{ mt: '8px', mb: '12px', color: zovColors.muted }}>
              购物时填写下方信息，仓库收货后会更新包裹进度。
            </Typography>
            <ChinaReceiptInformation warehouse={w} />
          </>
        ) : (
          <>
            <Typography variant="bodyMedium" sx={{ mt: '8px', color: zovColors.muted }}>
              收货地址还在核实，暂时不能寄件。请先检查海外收货地址。
            </Typography>
            <Button
              variant="contained"
              startIcon={<EditLocationAltOutlinedIcon />}
              onClick={() => void openDestinationForm(w.record)}
              sx={{ mt: '14px' }}
            >
              检查收货地址
            </Button>
          </>
        )}
        <Divider />
        <Typography variant="titleMedium" component="h3">
          快递已寄出？登记来货
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: '4px', color: zovColors.muted }}>
          填写已寄出快递的运单和货物信息，便于到仓核对；登记不代表核收入库。
        </Typography>
        <Button
          variant="contained"
          fullWidth
          data-testid="home-register-inbound"
          startIcon={<AddBoxOutlinedIcon />}
          disabled={!figures.inboundAllowed}
          onClick={() => void openInboundForm()}
          sx={{ mt: '14px' }}
        >
          登记来货
        </Button>
        {figures.inboundHint !== undefined && (
          <Typography variant="bodySmall" sx={{ mt: '8px' }}>
            {figures.inboundHint}
          </Typography>
        )}
      </Panel>
    </Box>
  );
}

/**
 * Shows the destination from the same warehouse object as the receipt panel. Its status line
 * follows active, not hasChinaAddress, so the two panels' messages change on different fields.
 */
function DestinationPanel({ warehouse }: { warehouse: PersonalWarehouse }) {
  const [ref, stacked] = useStacked<HTMLDivElement>();
  const line1 = warehouse.address.line1;
  // Uses the heading's own verdict: when stacked, the button drops below the name and sits at the
  // right edge instead of being centred beside it.
  const switchButton = (
    <Button
      onClick={() => void openDestinations()}
      sx={{ flex: 'none', alignSelf: stacked ? 'flex-end' : 'center' }}
    >
      切换
    </Button>
  );
  return (
    <Panel>
      <Box
        ref={ref}
        data-stacked={stacked}
        sx={{ display: 'flex', flexDirection: stacked ? 'column' : 'row', gap: '4px' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px', flex: '1 1 auto', minWidth: 0 }}>
          <CountryFlag code={warehouse.country} size={23} />
          <Typography variant="titleLarge" component="h2" sx={{ minWidth: 0, wordBreak: 'break-word' }}>
            {`寄往 ${warehouse.nickname}`}
          </Typography>
        </Box>
        {switchButton}
      </Box>
      <Typography variant="bodyMedium" sx={{ mt: '6px', color: zovColors.muted, wordBreak: 'break-word' }}>
        {line1}
      </Typography>
      <Typography variant="bodySmall" sx={{ mt: '2px' }}>
        {warehouse.active ? '海外收货地址已保存' : '地址待核实，暂未开放寄件'}
      </Typography>
    </Panel>
  );
}

/** The first tab: where to send purchases, the selected destination and what waits at the warehouse. */
export function LiveHome() {
  const figures = useHomeFigures();
  // The empty fallback keeps the word undefined out of the greeting: without a name it reads just
  // 你好，.
  const profileName = useLiveState((s) => textOf(s.data.profileName)) ?? '';
  const updatedAt = useLiveState((s) => s.updatedAt);
  // Only the part inside AfterFirstDraw is held back, so whatever must be visible in the first
  // frame has to stay above it.
  return (
    <PageBody maxWidth={760}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '16px' }}>
        <Box>
          <Typography
            variant="bodyMedium"
            sx={{ color: zovColors.muted }}
          >{`你好，${profileName}`}</Typography>
          <Typography variant="headlineMedium" component="h1" sx={{ mt: '2px' }}>
            每一件，都有着落。
          </Typography>
        </Box>
        {figures ? (
          <>
            <ChinaReceiptPanel figures={figures} />
            <DestinationPanel warehouse={figures.warehouse} />
          </>
        ) : (
          <CreateWarehousePanel />
        )}
        {/* At start-up the panels above come first; this part follows on the next frame. */}
        <AfterFirstDraw>
          <LiveHomeOverview />
          <Box>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px', mb: '10px' }}>
              <Typography
                component="h2"
                sx={{ flex: '1 1 auto', minWidth: 0, fontSize: 15, fontWeight: 700, color: zovColors.ink }}
              >
                从这些平台寄到中国仓
              </Typography>
              <Button onClick={() => void showPlatformCatalog()} sx={{ flex: 'none' }}>
                查看全部
              </Button>
            </Box>
            <PlatformGrid sources={homePlatforms} />
          </Box>
          <Typography variant="bodySmall">{`最后同步 ${stamp(updatedAt)}`}</Typography>
        </AfterFirstDraw>
      </Box>
    </PageBody>
  );
}
