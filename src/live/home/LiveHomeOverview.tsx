import { Suspense, type MouseEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import FormatListBulletedIcon from '@mui/icons-material/FormatListBulleted';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import { BrandIcon } from '#/ui/brandViews';
import { ErrorBoundary } from '#/ui/ErrorBoundary';
import { stamp } from '#/ui/format';
import { LiveEmpty, Panel } from '#/ui/layout';
import { lazyWithPreload } from '#/ui/lazyWithPreload';
import { useRecordOpeners } from '#/ui/recordOpeners';
import { zovColors } from '#/ui/theme';
import { useHomeFigures } from './useHomeFigures';
import { idText, textOf, type JsonObject } from '#/api/json';
import { useLiveState } from '#/state/liveScope';

const PHOTO_SIZE = 64;

// The parcels area loads apart from home, after home's first frame: its photo and page with it.
const ParcelPhotoView = lazyWithPreload(() => import('#/live/parcels').then((m) => m.ParcelPhoto));
// What the photo draws before its image is there.
const photoStandIn = (
  <Box
    sx={{
      width: PHOTO_SIZE,
      height: PHOTO_SIZE,
      borderRadius: '12px',
      bgcolor: zovColors.paleGreen,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
    }}
  >
    <BrandIcon name="box" size={32} color={zovColors.primary} />
  </Box>
);
/**
 * The title is passed on as it is; the two buttons of the packing card call this with different
 * ones. An import that has loaded once is reused, so later presses fetch nothing more.
 */
const showParcels = (title: string) => import('#/live/parcels').then((m) => m.showParcels(title));

/**
 * Two of these share a row. The zero flex basis with equal growth gives them the same width
 * however long the number is, and `minWidth: 0` lets a tile shrink below the width of its content.
 */
function WarehouseCount({ label, count }: { label: string; count: number }) {
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0 }}>
      <Panel>
        <Typography sx={{ fontSize: 30, fontWeight: 800, lineHeight: 1.2, color: zovColors.ink }}>
          {count}
        </Typography>
        <Typography variant="bodyMedium" sx={{ color: zovColors.muted }}>
          {label}
        </Typography>
      </Panel>
    </Box>
  );
}

/** A tap on the photo opens its viewer, not the parcel page. */
function keepPhotoTaps(event: MouseEvent<HTMLElement>) {
  // The nearest button at or above the tapped element, so a tap on an icon or image inside a
  // button counts as a tap on that button.
  const control = (event.target as Element).closest('button, [role="button"]');
  // `closest` also climbs past the photo's wrapper, so `contains` limits this to controls inside
  // it. A tap on a photo that has no such control travels on to the card and opens the parcel.
  if (control && event.currentTarget.contains(control)) event.stopPropagation();
}

/**
 * The outer box holds the only handler that opens the parcel; one on the inner button too would
 * open it twice per click. The error fallback and the loading fallback are the same element, so a
 * photo that fails to load leaves the card looking as it did while waiting, and still usable.
 */
function RecentArrival({ parcel }: { parcel: JsonObject }) {
  const openers = useRecordOpeners();
  // An id without a text form does not stop the card from rendering; the test id and the opener
  // then get an empty string.
  const id = idText(parcel.id) ?? '';
  const open = () => void openers.parcel(id);
  return (
    <Box data-testid={`home-parcel-${id}`}>
      <Panel padding={0}>
        <Box
          onClick={open}
          sx={{ display: 'flex', gap: '14px', alignItems: 'center', p: '20px', cursor: 'pointer' }}
        >
          <Box onClick={keepPhotoTaps} sx={{ flex: 'none' }}>
            <ErrorBoundary renderFallback={() => photoStandIn}>
              <Suspense fallback={photoStandIn}>
                <ParcelPhotoView.View parcel={parcel} size={PHOTO_SIZE} />
              </Suspense>
            </ErrorBoundary>
          </Box>
          {/* Keyboard and screen readers reach the card through this; its click bubbles to the card. */}
          <ButtonBase
            sx={{ flex: '1 1 auto', minWidth: 0, display: 'block', textAlign: 'start', borderRadius: '8px' }}
          >
            <Typography sx={{ fontSize: 14, fontWeight: 700, color: zovColors.ink, wordBreak: 'break-word' }}>
              {textOf(parcel.title) || '包裹待确认'}
            </Typography>
            <Typography variant="bodySmall">{textOf(parcel.imageSource) || '暂无仓库实拍'}</Typography>
            <Typography variant="bodySmall">{`核收：${stamp(parcel.arrivedAt)}`}</Typography>
            <Typography sx={{ fontSize: 13, fontWeight: 600, color: zovColors.primary, mt: '2px' }}>
              查看包裹详情
            </Typography>
          </ButtonBase>
        </Box>
      </Panel>
    </Box>
  );
}

/** The selected personal warehouse's parcels and shipments at a glance. */
export function LiveHomeOverview() {
  const figures = useHomeFigures();
  const loading = useLiveState((s) => s.loading);
  // Compared with undefined, so even an empty message counts as a failure, just as in
  // `homeFigures`.
  const failed = useLiveState((s) => s.error !== undefined);
  // There are no figures when no personal warehouse is selected. The return stands below the hooks
  // because React needs them called in the same order on every render.
  if (!figures) return <Box />;
  // The same conditions turn `packingAllowed` off, so old numbers stay readable but cannot start a
  // packing. With 3 packable parcels during a refresh the card says "上次同步：3 个包裹可打包" above a
  // disabled button. Loading wins over failure in the line below it, so a retry reads as syncing.
  const stale = failed || loading;
  // The second button appears whenever packing is off, be it for stale data or for want of a
  // packable parcel, so the card still leads to the parcels. Arrival keys fall back to the
  // position, such as `#2`, to keep records without a readable id apart.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'stretch', gap: '14px' }}>
      <Typography variant="titleLarge" component="h2">
        包裹任务
      </Typography>
      <Box sx={{ display: 'flex', gap: '12px' }}>
        <WarehouseCount label="在仓包裹" count={figures.inWarehouse} />
        <WarehouseCount label="进行中发运" count={figures.underWay} />
      </Box>
      <Box data-testid="home-packing-task">
        <Panel>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: '10px' }}>
            <BrandIcon name="box" size={24} color={zovColors.primary} />
            <Typography variant="titleMedium" component="h3">
              {`${stale ? '上次同步：' : ''}${figures.packable} 个包裹可打包`}
            </Typography>
          </Box>
          <Typography variant="bodyMedium" sx={{ mt: '8px', color: zovColors.muted }}>
            {figures.packable >= 1
              ? '选择自己的到仓包裹，核对收货地址和包装方式后再提交。'
              : '仓库核收并审核后即可选货；已安排打包或正在验货的包裹暂不能再选。'}
          </Typography>
          {stale && (
            <Typography variant="bodyMedium" sx={{ mt: '4px', color: zovColors.muted }}>
              {loading ? '正在同步包裹状态，请稍候。' : '包裹状态暂未同步，选货操作暂不可用。'}
            </Typography>
          )}
          <Button
            variant="contained"
            fullWidth
            data-testid="home-packing-entry"
            startIcon={<Inventory2OutlinedIcon />}
            disabled={!figures.packingAllowed}
            onClick={() => void showParcels('选货打包')}
            sx={{ mt: '14px' }}
          >
            选货打包
          </Button>
          {!figures.packingAllowed && (
            <Button
              startIcon={<FormatListBulletedIcon />}
              onClick={() => void showParcels('包裹')}
              sx={{ mt: '6px' }}
            >
              查看包裹状态
            </Button>
          )}
        </Panel>
      </Box>
      <Box>
        <Typography variant="titleLarge" component="h2">
          最近到仓
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: '4px', color: zovColors.muted }}>
          {!failed
            ? '当前收货地最近核收的包裹。其余记录可在“包裹”页查看。'
            : '同步失败，已有记录仅供查看；请刷新后处理。'}
        </Typography>
      </Box>
      {figures.recentArrivals.length === 0 ? (
        <LiveEmpty title="暂无核收到仓记录" body="仓库完成实际核收后，照片与包裹详情会显示在这里。" />
      ) : (
        figures.recentArrivals.map((parcel, index) => (
          <RecentArrival key={`home-parcel-${idText(parcel.id) ?? `#${index}`}`} parcel={parcel} />
        ))
      )}
    </Box>
  );
}
