import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { idText } from '#/api/json';
import { useLiveState } from '#/state/liveScope';
import { LiveBadge } from '#/ui/LiveBadge';
import { LiveDetail } from '#/ui/LiveDetail';
import { LiveEmpty, PageBody, Panel } from '#/ui/layout';
import { openLive } from '#/ui/navigator';

/** The shipments of the selected warehouse, newest first. */
export function LiveShipments() {
  const state = useLiveState();
  const warehouseId = idText(state.warehouse?.id);
  const shipments = state.shipments
    .filter((s) => warehouseId !== undefined && idText(s.warehouseId) === warehouseId)
    .reverse();
  return (
    <PageBody>
      <Typography variant="headlineMedium" component="h2">
        发运进度
      </Typography>
      <Typography color="text.secondary" sx={{ mt: '6px', mb: '18px' }}>
        从仓库打包，到每一箱签收。
      </Typography>
      {shipments.length === 0 ? (
        <LiveEmpty title="还没有发运单" body="包裹核收和申报审核通过后，可在包裹页选择打包。" />
      ) : (
        shipments.map((shipment, index) => {
          const id = idText(shipment.id) ?? '';
          return (
            <Box key={id || index} sx={{ mb: '12px' }}>
              <ButtonBase
                sx={{ display: 'block', width: '100%', textAlign: 'start', borderRadius: '18px' }}
                onClick={() => void openLive(<LiveShipmentDetail id={id} />)}
              >
                <Panel>
                  <Box
                    sx={{
                      display: 'flex',
                      alignItems: 'center',
                      justifyContent: 'space-between',
                      gap: '12px',
                    }}
                  >
                    <Typography variant="titleMedium">{`发运单 ${id}`}</Typography>
                    {typeof shipment.stage === 'string' && <LiveBadge status={shipment.stage} />}
                  </Box>
                </Panel>
              </ButtonBase>
            </Box>
          );
        })
      )}
    </PageBody>
  );
}

/** One shipment's page; its details arrive with the shipments feature. */
export function LiveShipmentDetail({ id }: { id: string }) {
  // Records are fresh copies on every read, so the whole state is watched and searched here.
  const shipment = useLiveState().shipments.find((x) => idText(x.id) === id);
  return (
    <LiveDetail title="发运单详情">
      {shipment === undefined ? (
        <LiveEmpty title="发运记录已更新" body="请返回列表同步最新状态。" />
      ) : (
        <Panel>
          <Typography variant="titleMedium">{`发运单 ${id}`}</Typography>
          {typeof shipment.stage === 'string' && (
            <Box sx={{ mt: '10px' }}>
              <LiveBadge status={shipment.stage} />
            </Box>
          )}
        </Panel>
      )}
    </LiveDetail>
  );
}
