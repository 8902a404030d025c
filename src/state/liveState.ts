import { idText, isJsonObject, type Json, type JsonObject } from '#/api/json';

export type MetaSwitch =
  | 'item_verification_available'
  | 'private_videos_available'
  | 'storage_requests_available'
  | 'support_ticket_attachments_available'
  | 'support_ticket_context_available'
  | 'support_ticket_reopen_available'
  | 'experience_account';

export interface LiveStateFields {
  loading: boolean;
  snapshot?: JsonObject;
  error?: string;
  selectedWarehouseId?: string;
  notice?: string;
  session: number;
}

function listOf(container: Json | undefined, name: string): JsonObject[] {
  if (!isJsonObject(container)) return [];
  const list = container[name];
  if (!Array.isArray(list)) return [];
  return list.filter(isJsonObject).map((item) => ({ ...item }));
}

/** A snapshot's account id as text, or none. */
export function accountIdOf(snapshot: JsonObject): string | undefined {
  const account = snapshot.account;
  return isJsonObject(account) ? idText(account.id) : undefined;
}

/** Immutable application state; every change publishes a new one. */
export class LiveState {
  readonly loading: boolean;
  readonly snapshot: JsonObject | undefined;
  readonly error: string | undefined;
  readonly selectedWarehouseId: string | undefined;
  readonly notice: string | undefined;
  readonly session: number;

  constructor(fields: LiveStateFields) {
    this.loading = fields.loading;
    this.snapshot = fields.snapshot;
    this.error = fields.error;
    this.selectedWarehouseId = fields.selectedWarehouseId;
    this.notice = fields.notice;
    this.session = fields.session;
    Object.freeze(this);
  }

  copyWith(changes: Partial<LiveStateFields>): LiveState {
    return new LiveState({ ...this.fields(), ...changes });
  }

  fields(): LiveStateFields {
    return {
      loading: this.loading,
      snapshot: this.snapshot,
      error: this.error,
      selectedWarehouseId: this.selectedWarehouseId,
      notice: this.notice,
      session: this.session,
    };
  }

  get data(): JsonObject {
    const data = this.snapshot?.data;
    return isJsonObject(data) ? { ...data } : {};
  }

  records(name: string): JsonObject[] {
    return listOf(this.snapshot?.data, name);
  }

  catalog(name: string): JsonObject[] {
    return listOf(this.snapshot?.catalog, name);
  }

  get warehouses(): JsonObject[] {
    return this.records('warehouses');
  }

  get parcels(): JsonObject[] {
    return this.records('parcels');
  }

  get shipments(): JsonObject[] {
    return this.records('shipments');
  }

  get warehouse(): JsonObject | undefined {
    const all = this.warehouses;
    return (
      all.find((w) => idText(w.id) === this.selectedWarehouseId && this.selectedWarehouseId !== undefined) ??
      all[0]
    );
  }

  /** The snapshot's account id as text, or none. */
  get accountId(): string | undefined {
    return this.snapshot === undefined ? undefined : accountIdOf(this.snapshot);
  }

  get account(): JsonObject | undefined {
    const account = this.snapshot?.account;
    return isJsonObject(account) ? account : undefined;
  }

  /** A feature switch is on only when it is the JSON value true. */
  switchOn(name: MetaSwitch): boolean {
    const meta = this.snapshot?.meta;
    return isJsonObject(meta) && meta[name] === true;
  }

  get updatedAt(): Json | undefined {
    const meta = this.snapshot?.meta;
    return isJsonObject(meta) ? meta.updated_at : undefined;
  }
}
