/*
 * Tests the drafts kept on the device in three parts: the storage slot and its access, the
 * document format, and the repository that ties them to a storage. An access comes from
 * repository.open and is handed to each operation, which reports its outcome as a state.
 * HeldStorage stands in for the device: it records the order of calls, fails on request and can
 * stop one operation midway. That last ability lets the tests change the session or queue more
 * work while a read or write is under way.
 */
import type { JsonObject } from '#/api/json';
import type { LiveApi } from '#/api/liveApi';
import { LiveState } from '#/state/liveState';
import { flush } from '#/test/fakeFetch';
import {
  DRAFT_KEY_PREFIX,
  DestinationDraftDocument,
  DestinationDraftRepository,
  destinationDraftKey,
  type DestinationDraftAccess,
  type DestinationDraftStorage,
} from './destinationDrafts';

const BASE = 'https://svc.test/api/v1/';

/**
 * The seven text fields of one country's entry, without the manualLocality flag that an entry also
 * needs.
 */
const FIELDS = {
  name: '李雷',
  phone: '+4912345678',
  region: '',
  city: 'Berlin',
  line1: 'A 1',
  line2: '',
  postcode: '10115',
};

/**
 * A valid record by default; changes replace whole top-level keys, so passing countries drops the
 * DE entry unless it is given again.
 */
function draftRecord(changes: JsonObject = {}): JsonObject {
  return {
    country: 'DE',
    nickname: '柏林',
    countries: { DE: { ...FIELDS, manualLocality: false } },
    baseVersion: null,
    selectedParcels: [],
    step: 0,
    ...changes,
  };
}

/**
 * The assertion holds for valid changes only, as decode returns undefined for a record that breaks
 * a rule.
 */
function documentOf(changes: JsonObject = {}): DestinationDraftDocument {
  return DestinationDraftDocument.decode(draftRecord(changes))!;
}

/** A storage whose operations can be held open by the test. */
class HeldStorage implements DestinationDraftStorage {
  readonly values = new Map<string, string>();
  readonly log: string[] = [];
  /**
   * Checked after the gate and before the map is touched, so a failed write or delete leaves the
   * old value in place.
   */
  fail: { read?: boolean; write?: boolean; delete?: boolean } = {};
  private gates: Array<{ op: string; release: () => void }> = [];
  /**
   * Names the operation to stop next: read, write or delete.
   */
  hold: string | undefined;

  private async gate(op: string) {
    // Logged before any waiting, so an operation that is held already counts as started.
    this.log.push(op);
    if (this.hold === op) {
      // Cleared before the wait, so the hold catches one operation and later ones of the same kind
      // run through.
      this.hold = undefined;
      await new Promise<void>((release) => this.gates.push({ op, release }));
    }
  }

  /**
   * Lets the longest-held operation go on; without one it does nothing.
   */
  release() {
    this.gates.shift()?.release();
  }

  async read(key: string) {
    await this.gate('read');
    if (this.fail.read) throw new Error('read');
    return this.values.get(key);
  }

  async write(key: string, value: string) {
    await this.gate('write');
    if (this.fail.write) throw new Error('write');
    this.values.set(key, value);
  }

  async delete(key: string) {
    await this.gate('delete');
    if (this.fail.delete) throw new Error('delete');
    this.values.delete(key);
  }
}

function setup(account: unknown = 42, token: string | undefined = 'tok') {
  return setupWith(account, token);
}

/**
 * Has no defaults, unlike setup, where an undefined account or token would turn into 42 or tok.
 * The cases without an account or a token need this one.
 */
function setupWith(account: unknown, token: string | undefined) {
  const storage = new HeldStorage();
  let state = new LiveState({
    loading: false,
    snapshot: { account: { id: account } as JsonObject },
    session: 1,
  });
  const api = { token, baseUrl: BASE } as LiveApi;
  const repository = new DestinationDraftRepository(
    storage,
    () => state,
    () => api,
  );
  return {
    storage,
    repository,
    api,
    // The assertion relies on a valid account and token; otherwise open gives undefined.
    access: () => repository.open('new')!,
    logout() {
      // Replaces the state by one with another session number and no snapshot. The repository asks
      // for the state through a closure, so accesses already open see the change.
      state = new LiveState({ loading: false, session: 2 });
    },
  };
}

/**
 * Builds stored text by hand around the values of an access. extra is spread last, so it can also
 * override one of them, as with schemaVersion 2.
 */
function envelope(access: DestinationDraftAccess, extra: JsonObject): string {
  return JSON.stringify({
    schemaVersion: 1,
    account: access.account,
    origin: access.origin,
    context: access.context,
    ...extra,
  });
}

describe('draft slot', () => {
  it('keys the slot by base URL, account and context in padded base64url', () => {
    const key = destinationDraftKey(BASE, '42', 'new');
    expect(key.startsWith(DRAFT_KEY_PREFIX)).toBe(true);
    const encoded = key.slice(DRAFT_KEY_PREFIX.length);
    expect(encoded).toMatch(/^[A-Za-z0-9_-]+=*$/);
    // Turns the URL-safe letters back into the standard alphabet that atob expects, then decodes
    // the bytes as UTF-8.
    const bytes = Uint8Array.from(atob(encoded.replace(/-/g, '+').replace(/_/g, '/')), (c) =>
      c.charCodeAt(0),
    );
    expect(new TextDecoder().decode(bytes)).toBe(`${BASE}|42|new`);
    // These bytes give "/" in the standard alphabet: the URL-safe one writes "_" and keeps the padding.
    expect(destinationDraftKey('ü?', '1', '~')).toBe(DRAFT_KEY_PREFIX + 'w7w_fDF8fg==');
    // A different context must give a different slot, so the draft for a new warehouse and the one
    // for warehouse 7 do not overwrite each other.
    expect(destinationDraftKey(BASE, '42', 'warehouse:7')).not.toBe(key);
  });

  // An account id must be a positive decimal number without leading zeros. 42 given as a number or
  // as text both work, and the access holds it as text.
  it.each([
    ['no account', undefined, 'tok'],
    ['account 0', 0, 'tok'],
    ['account 007', '007', 'tok'],
    ['account not decimal', '4a', 'tok'],
    ['no token', 42, undefined],
  ])('opens nothing with %s', (_name, account, token) => {
    expect(setupWith(account, token).repository.open('new')).toBeUndefined();
  });

  it('is current only while session, token and base URL stay', () => {
    const s = setup('42');
    const access = s.access();
    expect(access.account).toBe('42');
    expect(access.origin).toBe(BASE);
    expect(access.isCurrent()).toBe(true);
    // isCurrent compares with the present values on each call: putting the old token back makes
    // the same access current again.
    Object.assign(s.api, { token: 'other' });
    expect(access.isCurrent()).toBe(false);
    Object.assign(s.api, { token: 'tok' });
    expect(access.isCurrent()).toBe(true);
    s.logout();
    expect(access.isCurrent()).toBe(false);
  });
});

describe('draft document', () => {
  const big = (n: number) => 'x'.repeat(n);
  // Generates two-letter codes from AA upwards: index 25 is AZ, 26 is BA, 199 is HR. AA is in each
  // result, so the cases can name it as the chosen country and fail on the count alone.
  const countries = (n: number) =>
    Object.fromEntries(
      Array.from({ length: n }, (_, i) => [
        String.fromCharCode(65 + Math.floor(i / 26)) + String.fromCharCode(65 + (i % 26)),
        { ...FIELDS, manualLocality: false },
      ]),
    );
  // Ids start at 1 and are text, which keeps each one valid while the count is tested.
  const parcels = (n: number) => Array.from({ length: n }, (_, i) => String(i + 1));

  it.each([
    ['nickname of 500 units', { nickname: big(500) }, true],
    ['nickname of 501 units', { nickname: big(501) }, false],
    ['200 countries', { country: 'AA', countries: countries(200) }, true],
    ['201 countries', { country: 'AA', countries: countries(201) }, false],
    [
      'field of 2048 units',
      { countries: { DE: { ...FIELDS, line1: big(2048), manualLocality: true } } },
      true,
    ],
    [
      'field of 2049 units',
      { countries: { DE: { ...FIELDS, line1: big(2049), manualLocality: true } } },
      false,
    ],
    ['1000 parcels', { selectedParcels: parcels(1000) }, true],
    ['1001 parcels', { selectedParcels: parcels(1001) }, false],
    ['parcel id 012', { selectedParcels: ['012'] }, false],
    ['country without an entry', { country: 'FR' }, false],
    [
      'country in lower case',
      { country: 'de', countries: { de: { ...FIELDS, manualLocality: false } } },
      false,
    ],
    ['no country at all', { country: null, countries: {} }, true],
    ['entry without manualLocality', { countries: { DE: { ...FIELDS } } }, false],
    [
      'manualCity present and null',
      { countries: { DE: { ...FIELDS, manualLocality: false, manualCity: null } } },
      false,
    ],
    ['step 2', { step: 2 }, false],
    ['text base version', { baseVersion: '3' }, false],
  ])('%s', (_name, changes, valid) => {
    // A single broken rule rejects the whole document; nothing is cut down or repaired.
    expect(DestinationDraftDocument.decode(draftRecord(changes)) !== undefined).toBe(valid);
  });

  it('copies only the known keys, in order, and round-trips', () => {
    const decoded = DestinationDraftDocument.decode({
      ...draftRecord({
        countries: { DE: { extra: 1, manualReview: true, ...FIELDS, manualLocality: true } },
        baseVersion: 3,
      }),
      unknown: 'ignored',
      submission: { body: '{"a":1}', key: 'a'.repeat(32) },
    })!;
    // The entry was given with extra and manualReview first. The result drops the unknown key and
    // puts the others in a fixed order.
    expect(Object.keys(decoded.countries.DE!)).toEqual([
      'name',
      'phone',
      'region',
      'city',
      'line1',
      'line2',
      'postcode',
      'manualLocality',
      'manualReview',
    ]);
    // The unknown top-level key is gone too, while a well-formed submission is kept.
    const record = decoded.toRecord();
    expect(Object.keys(record)).toEqual([
      'country',
      'nickname',
      'countries',
      'baseVersion',
      'selectedParcels',
      'step',
      'submission',
    ]);
    expect(DestinationDraftDocument.decode(record)).toEqual(decoded);
    // A damaged submission only loses the replay, never the draft.
    expect(
      DestinationDraftDocument.decode({ ...record, submission: { body: 'x', key: 'KEY' } })?.submission,
    ).toBeUndefined();
  });
});

describe('draft repository', () => {
  it('saves an envelope and loads it back', async () => {
    // Fakes Date alone, so savedAt is predictable while promises and timers keep running normally.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2025-03-07T01:05:00.250Z'));
    const s = setup();
    const access = s.access();
    expect(await s.repository.save(access, documentOf())).toBe('saved');
    const stored = JSON.parse(s.storage.values.get(access.key)!);
    // Object.keys compares the order as well, so the stored layout is pinned, not just its
    // contents.
    expect(Object.keys(stored)).toEqual([
      'schemaVersion',
      'account',
      'origin',
      'context',
      'savedAt',
      'draft',
    ]);
    expect(stored).toMatchObject({
      schemaVersion: 1,
      account: '42',
      origin: BASE,
      context: 'new',
      savedAt: '2025-03-07T01:05:00.250Z',
    });
    const load = await s.repository.load(access);
    expect(load.state).toBe('restored');
    expect(load.draft?.toRecord()).toEqual(draftRecord());
    vi.useRealTimers();
  });

  it('tells the load states apart', async () => {
    const s = setup();
    const access = s.access();
    // Puts the given text straight into the slot, bypassing save, so that texts the repository
    // would not write can be loaded.
    const loadOf = async (text: string | undefined) => {
      if (text === undefined) s.storage.values.delete(access.key);
      else s.storage.values.set(access.key, text);
      return (await s.repository.load(access)).state;
    };
    expect(await loadOf(undefined)).toBe('empty');
    // The submitted mark wins even over a valid draft: an address already sent must not come back
    // as unfinished.
    expect(await loadOf(envelope(access, { submitted: true, draft: draftRecord() }))).toBe('empty');
    expect(await loadOf('not json')).toBe('incompatible');
    expect(await loadOf(envelope(access, { schemaVersion: 2, draft: draftRecord() }))).toBe('incompatible');
    // Account and context are checked in the text as well, so a copy lying under the wrong key is
    // not restored.
    expect(await loadOf(envelope(access, { account: '43', draft: draftRecord() }))).toBe('incompatible');
    expect(await loadOf(envelope(access, { context: 'warehouse:1', draft: draftRecord() }))).toBe(
      'incompatible',
    );
    // The envelope is fine here; the draft inside breaks the step rule.
    expect(await loadOf(envelope(access, { draft: draftRecord({ step: 5 }) }))).toBe('incompatible');

    // The length cap: exactly 65536 units is parsed, one more is not.
    const filler = (total: number) => {
      // Measures the envelope with an empty pad, then fills the rest. Each p adds one unit in
      // JSON, so the total comes out exact.
      const head = envelope(access, { draft: draftRecord(), pad: '' });
      return envelope(access, { draft: draftRecord(), pad: 'p'.repeat(total - head.length) });
    };
    expect(filler(65536)).toHaveLength(65536);
    expect(await loadOf(filler(65536))).toBe('restored');
    expect(await loadOf(filler(65537))).toBe('incompatible');

    // Stays set for the next load as well, which must say retired all the same: a changed session
    // takes precedence over a storage failure.
    s.storage.fail.read = true;
    expect(await loadOf(undefined)).toBe('unavailable');
    s.logout();
    expect(await loadOf(undefined)).toBe('retired');
  });

  it('never overwrites an incompatible text; clear removes it', async () => {
    const s = setup();
    const access = s.access();
    // Text that cannot be read might be a draft in another format, so save and submitted leave it
    // alone and clear is the way to remove it.
    s.storage.values.set(access.key, 'garbage');
    expect(await s.repository.save(access, documentOf())).toBe('incompatible');
    expect(await s.repository.submitted(access)).toBe('incompatible');
    expect(s.storage.values.get(access.key)).toBe('garbage');
    expect(await s.repository.clear(access)).toBe('saved');
    expect(s.storage.values.has(access.key)).toBe(false);
  });

  it('refuses to write a document that breaks the rules or the length cap', async () => {
    const s = setup();
    const access = s.access();
    // FR has no entry in countries, which decode would refuse.
    const bad = new DestinationDraftDocument({ ...documentOf(), country: 'FR' });
    const full = Object.fromEntries(Object.keys(FIELDS).map((k) => [k, 'x'.repeat(2048)]));
    // Each field is at its own limit, yet 5 countries of 7 fields with 2048 units make 71680,
    // above the cap of 65536 for the whole text.
    const long = new DestinationDraftDocument({
      ...documentOf(),
      countries: Object.fromEntries(
        ['DE', 'FR', 'IT', 'ES', 'PL'].map((c) => [c, { ...full, manualLocality: false }]),
      ) as never,
    });
    expect(await s.repository.save(access, bad)).toBe('unavailable');
    expect(await s.repository.save(access, long)).toBe('unavailable');
    // Both are refused before storage is touched, so not even a read is logged.
    expect(s.storage.log).toEqual([]);
  });

  it('submitted leaves a marker when its delete fails, which loads as empty', async () => {
    const s = setup();
    const access = s.access();
    await s.repository.save(access, documentOf());
    // The draft cannot be removed now, so a marker has to be written over it.
    s.storage.fail.delete = true;
    expect(await s.repository.submitted(access)).toBe('saved');
    // The marker carries no draft, so the address itself is gone from the device although the key
    // remains.
    expect(JSON.parse(s.storage.values.get(access.key)!)).toEqual({
      schemaVersion: 1,
      account: '42',
      origin: BASE,
      context: 'new',
      submitted: true,
    });
    expect((await s.repository.load(access)).state).toBe('empty');
    s.storage.fail.delete = false;
    // Calling it again over its own marker works and, with deletes possible, finally frees the
    // key.
    expect(await s.repository.submitted(access)).toBe('saved');
    expect(s.storage.values.has(access.key)).toBe(false);
  });

  it('reports storage failures as unavailable, never as errors', async () => {
    const s = setup();
    const access = s.access();
    s.storage.fail.write = true;
    expect(await s.repository.save(access, documentOf())).toBe('unavailable');
    // Replaces the whole object, so writes work again. clear fails although its delete would
    // succeed, which shows that it reads first.
    s.storage.fail = { read: true };
    expect(await s.repository.clear(access)).toBe('unavailable');
  });

  it('runs the operations of one key first in first out, other keys independently', async () => {
    const s = setup();
    const access = s.access();
    // Another context has another key and therefore its own queue.
    const other = s.repository.open('warehouse:9')!;
    s.storage.hold = 'write';
    const save = s.repository.save(access, documentOf({ nickname: '一' }));
    const load = s.repository.load(access);
    const clear = s.repository.clear(access);
    const elsewhere = s.repository.load(other);
    // Resolves while the first key's write is still held; with one shared queue this await would
    // never finish.
    expect((await elsewhere).state).toBe('empty');
    await flush();
    // The write has been started but is stopped before it stores anything, and the load and clear
    // queued behind it are waiting.
    expect(s.storage.values.has(access.key)).toBe(false);
    s.storage.release();
    expect(await save).toBe('saved');
    const loaded = await load;
    // The load sees the saved name, so it ran after the save and before the clear.
    expect(loaded.draft?.nickname).toBe('一');
    expect(await clear).toBe('saved');
    expect(s.storage.values.has(access.key)).toBe(false);
  });

  it('a failed operation does not block the next one', async () => {
    const s = setup();
    const access = s.access();
    s.storage.fail.write = true;
    const failed = s.repository.save(access, documentOf());
    const next = s.repository.load(access);
    expect(await failed).toBe('unavailable');
    // The failed save wrote nothing, so the load behind it finds an empty slot instead of
    // inheriting the failure.
    expect((await next).state).toBe('empty');
  });

  it('checks the session when an operation reaches the head of its queue, not when queued', async () => {
    const s = setup();
    const access = s.access();
    s.storage.hold = 'read';
    const first = s.repository.load(access);
    const queued = s.repository.save(access, documentOf());
    // Gives the first load time to reach the held read, so the logout falls in the middle of it.
    await flush();
    s.logout();
    s.storage.release();
    expect((await first).state).toBe('retired');
    // It was queued under a valid session, but that has ended by the time its turn comes.
    expect(await queued).toBe('retired');
    // The retired save did not touch storage at all: the one read belongs to the first load.
    expect(s.storage.log).toEqual(['read']);
  });

  it.each([
    ['restores the previous text', true],
    ['deletes a key it found empty', false],
  ])('a write interrupted by a session change is undone: %s', async (_name, hadPrevious) => {
    const s = setup();
    const access = s.access();
    if (hadPrevious) await s.repository.save(access, documentOf({ nickname: '旧' }));
    const before = s.storage.values.get(access.key);
    // Set after the first save, which would otherwise stop at the gate itself.
    s.storage.hold = 'write';
    const save = s.repository.save(access, documentOf({ nickname: '新' }));
    await flush();
    // Releasing only schedules the rest of the write, so the logout on the next line happens
    // first. The new text then reaches storage under an ended session and has to be taken back.
    s.storage.release();
    s.logout();
    expect(await save).toBe('retired');
    expect(s.storage.values.get(access.key)).toBe(before);
    // Comparing values cannot tell a missing key from one holding undefined; this check can.
    expect(s.storage.values.has(access.key)).toBe(hadPrevious);
  });
});
