import { createHash, randomBytes, scryptSync, timingSafeEqual } from 'node:crypto';
import type { ScenarioName } from './scenarios';
import type { PaymentSeed } from './fixtures/payments';

export type Json = null | boolean | number | string | Json[] | JsonObject;
export type JsonObject = { [key: string]: Json };

export interface AccountData {
  warehouses: JsonObject[];
  parcels: JsonObject[];
  shipments: JsonObject[];
  supportTickets: JsonObject[];
  ledger: JsonObject[];
  profileName: string;
  balance: number;
  /** Any JSON value: tests set counters the client must refuse. */
  notificationUnreadCount: Json;
  /** The notification inbox, newest first. */
  notifications?: JsonObject[];
}

export interface Account {
  id: number;
  name: string;
  /** Stored lower-cased; logins compare the normalised form. */
  email: string;
  phone: string;
  passwordHash: string;
  data: AccountData;
}

export interface Catalog {
  countries: JsonObject[];
  routes: JsonObject[];
  storagePolicies: JsonObject[];
  cartonTypes: JsonObject[];
}

export interface MediaEntry {
  accountId: number;
  mime: string;
  bytes: Uint8Array<ArrayBuffer>;
  /** Sent by the customer (not seeded): counts against the account's quota. */
  uploaded?: boolean;
}

/**
 * Upload bytes an account may hold: uploads sit in memory. Far above what the client sends for one
 * claim or message (8 images of 5 MiB and 2 videos of 10 MiB).
 */
export const MEDIA_QUOTA_BYTES = 256 * 1024 * 1024;

export interface TicketAttachment {
  id: number;
  accountId: number;
  intent: string;
  draft: string;
  ticketId: number | null;
  mediaKind: 'image' | 'video';
  mime: string;
  url: string;
  durationMs: number | null;
}

export interface Seed {
  accounts: Account[];
  catalog: Catalog;
  switches: Record<string, boolean>;
  /** Media paths below the API base, e.g. "parcels/101/photos/1". */
  media: Array<{ path: string } & MediaEntry>;
  /** First free id per record kind, so that new records never collide with seeded ones. */
  nextIds: Record<string, number>;
  /** Payment channels and receipts (fixtures/payments.ts). */
  payments?: PaymentSeed;
}

export interface Fault {
  method?: string;
  /** Relative to the API base; a trailing "*" makes it a prefix. */
  path: string;
  remaining: number;
  status?: number;
  body?: Json;
  delayMs?: number;
  drop?: boolean;
  /** Let the service handle the request, then drop the connection before the reply. */
  dropAfter?: boolean;
  contentType?: string;
  redirectTo?: string;
  oversizeBytes?: number;
}

/** A test's change to one stored record, applied at once or when a matching request arrives. */
export interface RecordChange {
  accountId: number;
  kind: keyof AccountData;
  id: string;
  patch?: JsonObject;
  remove?: boolean;
  when?: { method?: string; path: string };
}

export interface LogEntry {
  seq: number;
  at: string;
  method: string;
  path: string;
  query: string;
  /** The request target as sent, relative to the API base: keeps a bare "?". */
  target: string;
  headers: Record<string, string>;
  body: Json;
  /** The account the bearer token belonged to when the request came in. */
  account: number | null;
}

export interface StoredReply {
  status: number;
  contentType: string;
  body: string;
  /** What the key was first used for: method, path and the body's hash. */
  binding: string;
}

/** Strings in stored records that start with this mark are media paths, made absolute per request. */
export const API_REF = 'zovpal-api:';

export function apiRef(path: string): string {
  return API_REF + path;
}

/** Deep copy of a stored value with every API reference turned into an absolute URL. */
export function resolveRefs<T extends Json>(value: T, apiBase: string): T {
  if (typeof value === 'string') {
    return (value.startsWith(API_REF) ? apiBase + value.slice(API_REF.length) : value) as T;
  }
  if (Array.isArray(value)) return value.map((item) => resolveRefs(item, apiBase)) as T;
  if (value !== null && typeof value === 'object') {
    const copy: JsonObject = {};
    for (const [key, item] of Object.entries(value)) copy[key] = resolveRefs(item, apiBase);
    return copy as T;
  }
  return value;
}

export function hashPassword(password: string): string {
  const salt = randomBytes(16);
  const hash = scryptSync(password, salt, 32);
  return `scrypt:${salt.toString('hex')}:${hash.toString('hex')}`;
}

export function verifyPassword(password: string, stored: string): boolean {
  const [scheme, saltHex, hashHex] = stored.split(':');
  if (scheme !== 'scrypt' || !saltHex || !hashHex) return false;
  const expected = Buffer.from(hashHex, 'hex');
  const actual = scryptSync(password, Buffer.from(saltHex, 'hex'), expected.length);
  return timingSafeEqual(expected, actual);
}

/** Sessions are kept by a digest of the token, so the state never holds a usable token. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

const RECOVERY_CODE_MINUTES = 15;

export class ServiceState {
  accounts = new Map<number, Account>();
  catalog: Catalog = { countries: [], routes: [], storagePolicies: [], cartonTypes: [] };
  switches: Record<string, boolean> = {};
  media = new Map<string, MediaEntry>();
  ticketAttachments = new Map<number, TicketAttachment>();
  faults: Fault[] = [];
  /** Kept across scenario loads: a setting of the service, not a record. */
  mediaQuotaBytes = MEDIA_QUOTA_BYTES;
  recordChanges: RecordChange[] = [];
  log: LogEntry[] = [];
  scenario: ScenarioName = 'demo';
  /** Read once per loaded seed by the payment book. */
  paymentSeed: PaymentSeed | undefined;

  private sessions = new Map<string, number>();
  private replays = new Map<string, StoredReply>();
  private inFlight = new Set<string>();
  private recoveries = new Map<number, number>();
  private nextIds: Record<string, number> = {};
  private logSeq = 0;

  constructor(
    private readonly seedOf: (scenario: ScenarioName) => Seed,
    scenario: ScenarioName = 'demo',
  ) {
    this.load(scenario);
  }

  /** Replaces everything (records, sessions, replays, faults, log) with a fresh seed. */
  load(scenario: ScenarioName): void {
    const seed = this.seedOf(scenario);
    this.scenario = scenario;
    this.accounts = new Map(seed.accounts.map((account) => [account.id, account]));
    this.catalog = seed.catalog;
    this.switches = { ...seed.switches };
    this.media = new Map(seed.media.map(({ path, ...entry }) => [path, entry]));
    this.nextIds = { ...seed.nextIds };
    this.paymentSeed = seed.payments;
    this.ticketAttachments.clear();
    this.sessions.clear();
    this.replays.clear();
    this.inFlight.clear();
    this.recoveries.clear();
    this.faults = [];
    this.recordChanges = [];
    this.log = [];
    this.logSeq = 0;
  }

  /** True when the account may store an upload of this size; see storeUpload. */
  uploadFits(accountId: number, size: number): boolean {
    let used = 0;
    for (const entry of this.media.values())
      if (entry.uploaded && entry.accountId === accountId) used += entry.bytes.byteLength;
    return used + size <= this.mediaQuotaBytes;
  }

  storeUpload(path: string, entry: Omit<MediaEntry, 'uploaded'>): void {
    this.media.set(path, { ...entry, uploaded: true });
  }

  nextId(kind: string): number {
    const id = this.nextIds[kind] ?? 1;
    this.nextIds[kind] = id + 1;
    return id;
  }

  findAccountByEmail(email: string): Account | undefined {
    const wanted = normaliseEmail(email);
    for (const account of this.accounts.values()) if (account.email === wanted) return account;
    return undefined;
  }

  openSession(accountId: number): string {
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(tokenDigest(token), accountId);
    return token;
  }

  accountForToken(token: string): Account | undefined {
    const id = this.sessions.get(tokenDigest(token));
    return id === undefined ? undefined : this.accounts.get(id);
  }

  closeSession(token: string): void {
    this.sessions.delete(tokenDigest(token));
  }

  closeSessionsOf(accountId: number): void {
    for (const [digest, id] of this.sessions) if (id === accountId) this.sessions.delete(digest);
  }

  /** Remembers that a recovery code was mailed to the account; a new request restarts its validity. */
  startRecovery(accountId: number, now: number): void {
    this.recoveries.set(accountId, now + RECOVERY_CODE_MINUTES * 60_000);
  }

  /** True once per mailed code while it is still valid. */
  consumeRecovery(accountId: number, now: number): boolean {
    const until = this.recoveries.get(accountId);
    if (until === undefined || until < now) return false;
    this.recoveries.delete(accountId);
    return true;
  }

  replay(slot: string): StoredReply | undefined {
    return this.replays.get(slot);
  }

  /** False when a request with the same key is still being handled. */
  beginReplay(slot: string): boolean {
    if (this.inFlight.has(slot)) return false;
    this.inFlight.add(slot);
    return true;
  }

  endReplay(slot: string, reply: StoredReply | undefined): void {
    this.inFlight.delete(slot);
    if (reply) this.replays.set(slot, reply);
  }

  /** The first armed fault that matches takes one of its remaining uses. */
  takeFault(method: string, path: string): Fault | undefined {
    const fault = this.faults.find(
      (candidate) =>
        candidate.remaining > 0 &&
        (candidate.method === undefined || candidate.method === method) &&
        (candidate.path.endsWith('*')
          ? path.startsWith(candidate.path.slice(0, -1))
          : path === candidate.path),
    );
    if (!fault) return undefined;
    fault.remaining -= 1;
    this.faults = this.faults.filter((candidate) => candidate.remaining > 0);
    return fault;
  }

  record(entry: Omit<LogEntry, 'seq'>): void {
    this.logSeq += 1;
    this.log.push({ seq: this.logSeq, ...entry });
  }
}
