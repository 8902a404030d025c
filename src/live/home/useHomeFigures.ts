import { useMemo } from 'react';
import { useLiveState } from '#/state/liveScope';
import { homeFigures, type HomeFigures } from './homeFigures';

/** The home figures, rebuilt only when one of the parts they are made of changed. */
export function useHomeFigures(): HomeFigures | undefined {
  const warehouse = useLiveState((s) => s.warehouse);
  const parcels = useLiveState((s) => s.parcels);
  const shipments = useLiveState((s) => s.shipments);
  const snapshot = useLiveState((s) => s.snapshot);
  const loading = useLiveState((s) => s.loading);
  const error = useLiveState((s) => s.error);
  return useMemo(
    () => homeFigures({ warehouse, parcels, shipments, snapshot, loading, error }),
    [warehouse, parcels, shipments, snapshot, loading, error],
  );
}
