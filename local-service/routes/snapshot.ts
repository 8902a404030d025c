/*
 * Gathers a signed-in account's data, the shared catalog and the service's switches into one JSON
 * reply. Each request builds it anew from current state, so what other routes write there shows in
 * the next read.
 */
import type { Hono } from 'hono';
import { accountSummary, apiBase, requireAccount, type AppEnv } from '../http';
import { resolveRefs, type JsonObject, type ServiceState } from '../state';

export function registerSnapshotRoutes(api: Hono<AppEnv>, state: ServiceState, publicOrigin: string): void {
  api.get('/snapshot', requireAccount(state), (c) => {
    const { data } = c.get('account');
    // The lists are the state's own, not copies. Switches spread last, so one named updated_at
    // would replace the time.
    const snapshot: JsonObject = {
      account: accountSummary(c.get('account')),
      data: {
        warehouses: data.warehouses,
        parcels: data.parcels,
        shipments: data.shipments,
        supportTickets: data.supportTickets,
        ledger: data.ledger,
        profileName: data.profileName,
        balance: data.balance,
        notificationUnreadCount: data.notificationUnreadCount,
      },
      catalog: {
        countries: state.catalog.countries,
        routes: state.catalog.routes,
        storagePolicies: state.catalog.storagePolicies,
        cartonTypes: state.catalog.cartonTypes,
      },
      meta: { updated_at: new Date().toISOString(), ...state.switches },
    };
    return c.json(resolveRefs(snapshot, apiBase(c, publicOrigin)));
  });
}
