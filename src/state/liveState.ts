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

const NO_RECORDS: readonly JsonObject[] = Object.freeze([]);

function listOf(container: Json | undefined, name: string): readonly JsonObject[] {
  if (!isJsonObject(container)) return NO_RECORDS;
  const list = container[name];
  if (!Array.isArray(list)) return NO_RECORDS;
  return Object.freeze(list.filter(isJsonObject).map((item) => Object.freeze({ ...item })));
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
  // Each list is read once per state, so a selector that picks one gets the same value until the next state.
  private readonly lists = new Map<string, readonly JsonObject[]>();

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

  private list(container: 'data' | 'catalog', name: string): readonly JsonObject[] {
    const key = `${container}.${name}`;
    let list = this.lists.get(key);
    if (list === undefined) {
      list = listOf(this.snapshot?.[container], name);
      this.lists.set(key, list);
    }
    return list;
  }

  /** A list of the snapshot's records, frozen and the same on every read of this state. */
  records(name: string): readonly JsonObject[] {
    return this.list('data', name);
  }

  catalog(name: string): readonly JsonObject[] {
    return this.list('catalog', name);
  }

  get warehouses(): readonly JsonObject[] {
    return this.records('warehouses');
  }

  get parcels(): readonly JsonObject[] {
    return this.records('parcels');
  }

  get shipments(): readonly JsonObject[] {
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
