/**
 * Personal warehouses: locality lists, creation (always pending review) and address changes.
 *
 * Localities: "AU" has a postal directory (regions, cities with postcodes, attribution); "NZ",
 * "SG" and "CA" have locality rows only; any other catalog country has neither.
 * A phone whose digits after the dial code are all zeros is refused
 * by the service as not reachable (for example +61000000000), so the client's display of field
 * errors can be exercised.
 */
import type { Hono } from 'hono';
import {
  addError,
  fail,
  hasErrors,
  idText,
  idempotent,
  integerField,
  invalid,
  notJson,
  readJsonObject,
  requireAccount,
  type AppContext,
  type AppEnv,
  type FieldErrors,
} from '../http';
import type { Account, JsonObject, ServiceState } from '../state';

/**
 * Validates warehouse addresses against the country catalog and the fixed locality data below,
 * then stores them on the account. Creation and address change share the same address and nickname
 * checks, which add to one error record; nothing is written until that record is empty. Where a
 * country has a directory, its regions, cities and postcodes are compared with how the customer
 * says each value was chosen. An address change also raises the warehouse version and copies the
 * address to the chosen parcels.
 */
interface DirectoryCity {
  value: string;
  label?: string;
  aliases?: string[];
  region: string;
  postcodes: string[];
}

/**
 * The rows are what the list route returns. The presence of a directory is what switches on the
 * selection checks, so an entry with a directory needs its regions and cities too, or listed
 * values would be refused.
 */
interface LocalityFixture {
  rows: Array<{ region: string; city: string }>;
  /** The reply's directory, and its regions and cities as the checks read them. */
  directory?: JsonObject;
  regions?: string[];
  cities?: DirectoryCity[];
}

const AU_REGIONS = [
  { value: 'NSW', label: '新南威尔士州', aliases: ['New South Wales'] },
  { value: 'VIC', label: '维多利亚州', aliases: ['Victoria'] },
  { value: 'QLD', label: '昆士兰州', aliases: ['Queensland'] },
];

/**
 * Each region must be one of the region values above, and postcodes are text because they are
 * compared with the text of the address.
 */
const AU_CITIES: DirectoryCity[] = [
  { value: 'Sydney', label: '悉尼', aliases: ['悉尼市'], region: 'NSW', postcodes: ['2000', '2010'] },
  { value: 'Parramatta', label: '帕拉马塔', region: 'NSW', postcodes: ['2150'] },
  { value: 'Melbourne', label: '墨尔本', aliases: ['墨市'], region: 'VIC', postcodes: ['3000', '3004'] },
  { value: 'Geelong', label: '吉朗', region: 'VIC', postcodes: ['3220'] },
  { value: 'Brisbane', label: '布里斯班', aliases: ['布市'], region: 'QLD', postcodes: ['4000'] },
];

/**
 * A country missing here yields undefined although the type does not say so, which is why readers
 * use optional access. The AU rows, directory and check lists come from the same two arrays, so
 * what is offered and what is accepted stay in step.
 */
export const LOCALITIES: Record<string, LocalityFixture> = {
  AU: {
    rows: AU_CITIES.map((city) => ({ region: city.region, city: city.value })),
    directory: {
      country: 'AU',
      region_label: '州 / 领地',
      city_label: '城市 / 镇',
      postcode_label: '邮编',
      supports_postcodes: true,
      cities_complete: false,
      regions: AU_REGIONS,
      cities: AU_CITIES.map((city) => ({
        value: city.value,
        label: city.label ?? city.value,
        aliases: city.aliases ?? [],
        region: city.region,
        postcodes: city.postcodes,
      })),
      attribution: '本地测试服务整理的示例地点目录',
      source_version: '2026.1',
      source_as_of: '2026-01-15',
      licence: { name: 'CC BY 4.0' },
      source_urls: ['https://localities.zovpal.test/au'],
    },
    regions: AU_REGIONS.map((region) => region.value),
    cities: AU_CITIES,
  },
  NZ: {
    rows: [
      { region: '', city: 'Auckland' },
      { region: '', city: 'Wellington' },
      { region: '', city: 'Christchurch' },
    ],
  },
  SG: { rows: [{ region: '', city: 'Singapore' }] },
  CA: {
    rows: [
      { region: 'ON', city: 'Toronto' },
      { region: 'BC', city: 'Vancouver' },
    ],
  },
};

/** Address texts in code points of the trimmed value, as the destination form bounds them. */
export const ADDRESS_TEXT_LIMITS: Record<string, number> = {
  name: 80,
  region: 100,
  city: 100,
  line1: 240,
  line2: 160,
};
/**
 * Used both to read an address and to copy it to parcels, so a text field added here reaches both
 * places.
 */
const ADDRESS_TEXTS = ['name', 'phone', 'region', 'city', 'line1', 'line2', 'postcode'] as const;
/**
 * A plus sign and 7 to 15 digits, dial code included, with no spaces: +61412000999 has 11 digits.
 */
const PHONE_PATTERN = /^\+[0-9]{7,15}$/;
const NEW_WAREHOUSE_PHYSICAL_ID = 1;
const NEW_WAREHOUSE_CHINA_NAME = 'zovpal 东莞中心仓';

/**
 * Spreading a string walks it by code point, so an emoji outside the basic plane counts as 1 where
 * length would give 2.
 */
function codePoints(text: string): number {
  return [...text].length;
}

function catalogCountry(state: ServiceState, code: string): JsonObject | undefined {
  return state.catalog.countries.find((country) => country.code === code);
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

type Selection = 'listed' | 'legacy' | 'manual' | undefined;

/**
 * An unknown or missing value becomes undefined, so the checks compare against known words only.
 */
function selectionOf(address: JsonObject, key: string): Selection {
  const value = address[key];
  return value === 'listed' || value === 'legacy' || value === 'manual' ? value : undefined;
}

/**
 * Checks an address as the service does and gives the record's stored form. `previous` is the
 * address being changed, whose values may be kept as "legacy" selections.
 */
function checkAddress(
  state: ServiceState,
  code: string,
  value: unknown,
  errors: FieldErrors,
  previous: JsonObject | undefined,
): JsonObject | undefined {
  // Arrays and null need their own tests, since typeof reports both as objects.
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    addError(errors, 'address', '请填写收货地址。');
    return undefined;
  }
  const address = value as JsonObject;
  const country = catalogCountry(state, code);
  const texts: Record<string, string> = {};
  // Fields that are missing or not text become empty strings, so the required-field loop reports
  // them like blank ones.
  for (const key of ADDRESS_TEXTS) texts[key] = textOf(address[key]);
  const requiresRegion = country?.requires_region === true;
  // The required fields with the names used in their messages. The second address line is absent
  // because it may be empty; the phone is absent because the pattern below already refuses an
  // empty one.
  const labels: Record<string, string> = {
    name: '收件人',
    region: '州 / 省',
    city: '城市',
    line1: '街道与门牌',
    postcode: '邮编',
  };
  for (const [key, label] of Object.entries(labels)) {
    // A blank region is an error only where the catalog says the country needs one.
    if (key === 'region' && !requiresRegion) continue;
    if ((texts[key] ?? '').trim() === '') addError(errors, `address.${key}`, `请填写${label}。`);
  }
  for (const [key, limit] of Object.entries(ADDRESS_TEXT_LIMITS)) {
    // The limit itself is allowed: a name of 80 code points passes and 81 is refused.
    if (codePoints((texts[key] ?? '').trim()) > limit)
      addError(errors, `address.${key}`, `最多${limit}个字符。`);
  }
  const phone = texts.phone ?? '';
  const dial = textOf(country?.dial_code);
  // The test for an empty dial code is needed because every string starts with the empty string;
  // without it a country lacking a dial code would accept numbers of any country.
  if (!PHONE_PATTERN.test(phone) || dial === '' || !phone.startsWith(dial)) {
    addError(errors, `address.phone`, '联系电话须为所选国家区号开头的国际号码。');
  } else if (/^0+$/.test(phone.slice(dial.length))) {
    // With dial code +61, +61000000000 leaves 000000000 and is refused, while +61412000999 leaves
    // 412000999 and passes.
    addError(errors, 'address.phone', '该联系电话无法用于派送联系，请更换号码。');
  }
  const digits = country?.postcode_digits;
  const postcode = (texts.postcode ?? '').trim();
  // A blank postcode is skipped because the required-field loop has already reported it. With 4
  // digits configured, 2010 passes and 201 does not.
  if (typeof digits === 'number' && postcode !== '' && !new RegExp(`^[0-9]{${digits}}$`).test(postcode)) {
    addError(errors, 'address.postcode', `邮编须为${digits}位数字。`);
  }
  const fixedCity = country?.fixed_city;
  if (typeof fixedCity === 'string' && (texts.city ?? '').trim() !== fixedCity) {
    addError(errors, 'address.city', `城市须为${fixedCity}。`);
  }

  const fixture = LOCALITIES[code];
  const directory = fixture?.directory !== undefined;
  const region = (texts.region ?? '').trim();
  const city = (texts.city ?? '').trim();
  const regionSelection = selectionOf(address, 'regionSelection');
  const citySelection = selectionOf(address, 'citySelection');
  const postcodeSelection = selectionOf(address, 'postcodeSelection');
  if (directory) {
    // Cities are narrowed to the chosen region first, so Sydney under VIC is not found even though
    // the directory has it. The match is on the region's value, such as NSW, not on its label or
    // aliases.
    const cities = (fixture?.cities ?? []).filter((entry) => entry.region === region);
    const listedCity = cities.find((entry) => entry.value === city);
    // True when the text equals the one in the address being changed. On creation there is no
    // previous address, so a legacy city or postcode is refused.
    const kept = (key: string, text: string) =>
      previous !== undefined && textOf(previous[key]).trim() === text;
    if (requiresRegion && regionSelection === 'listed' && !(fixture?.regions ?? []).includes(region)) {
      addError(errors, 'address.region', '所选地区不在地址目录中，请重新选择。');
    }
    if (citySelection === 'listed' && !listedCity)
      addError(errors, 'address.city', '所选城市不在地址目录中，请重新选择。');
    if (citySelection === 'legacy' && !kept('city', city))
      addError(errors, 'address.city', '原城市已变化，请重新选择。');
    // Postcodes are those of the chosen city: 3000 with Sydney fails, as Sydney lists 2000 and
    // 2010. When the city was not found, a listed postcode is refused as well.
    if (postcodeSelection === 'listed' && !listedCity?.postcodes.includes(postcode)) {
      addError(errors, 'address.postcode', '邮编不在所选城市的邮编目录中。');
    }
    if (postcodeSelection === 'legacy' && !kept('postcode', postcode)) {
      addError(errors, 'address.postcode', '原邮编已变化，请重新选择。');
    }
  }
  // Only a literal true counts; a missing value or other truthy values mean false.
  const manualLocality = address.manualLocality === true;
  // Returned even when errors were added, so callers must look at the error record before storing
  // it. With a directory the manual flags follow each field's selection; without one the city flag
  // follows manualLocality, and the region and postcode flags are false.
  return {
    name: (texts.name ?? '').trim(),
    phone,
    region,
    city,
    line1: (texts.line1 ?? '').trim(),
    line2: (texts.line2 ?? '').trim(),
    postcode,
    manualLocality,
    manualCity: directory ? citySelection === 'manual' : manualLocality,
    manualRegion: directory && regionSelection === 'manual',
    manualPostcode: directory && postcodeSelection === 'manual',
    manualReview: manualLocality,
  };
}

function checkNickname(value: unknown, errors: FieldErrors): string {
  const nickname = textOf(value).trim();
  if (nickname === '') addError(errors, 'nickname', '请填写收货地名称。');
  else if (codePoints(nickname) > 80) addError(errors, 'nickname', '收货地名称最多80个字符。');
  // The trimmed name comes back even when it was refused; the error record decides whether it is
  // used.
  return nickname;
}

function findWarehouse(account: Account, id: string): JsonObject | undefined {
  return account.data.warehouses.find((warehouse) => idText(warehouse.id) === id);
}

/**
 * Copies the seven text fields and leaves out the manual flags, which stay with the warehouse's
 * address. A missing field becomes an empty string.
 */
function addressTexts(address: JsonObject): JsonObject {
  const texts: JsonObject = {};
  for (const key of ADDRESS_TEXTS) texts[key] = address[key] ?? '';
  return texts;
}

function localities(c: AppContext, state: ServiceState) {
  const code = c.req.query('country') ?? '';
  // The catalog decides whether a country exists, not the locality data: GB is known and simply
  // has no rows.
  if (!catalogCountry(state, code)) return invalid(c, { country: ['目的国家不存在。'] });
  const fixture = LOCALITIES[code];
  const reply: JsonObject = { data: fixture?.rows ?? [] };
  // The key is left out, not set to null, when the country has no directory.
  if (fixture?.directory) reply.directory = fixture.directory;
  return c.json(reply);
}

export function registerWarehouseRoutes(api: Hono<AppEnv>, state: ServiceState): void {
  api.get('/localities', requireAccount(state), (c) => localities(c, state));

  api.post('/personal-warehouses', requireAccount(state), idempotent(state), async (c) => {
    const body = await readJsonObject(c);
    if (!body) return notJson(c);
    const errors: FieldErrors = {};
    const code = textOf(body.country);
    const country = catalogCountry(state, code);
    if (code === '') addError(errors, 'country', '请选择目的国家。');
    // China is refused as a destination even when the catalog has it. An empty code is not offered
    // either, but gets the "please choose" message instead of this one.
    const offered = country !== undefined && code.toUpperCase() !== 'CN';
    if (code !== '' && !offered) addError(errors, 'country', '该目的国家不可用。');
    const nickname = checkNickname(body.nickname, errors);
    // The address is checked only for an offered country, since its rules come from that country.
    // A refused country is thus reported without misleading address errors.
    const address = offered ? checkAddress(state, code, body.address, errors, undefined) : undefined;
    if (hasErrors(errors) || !address) return invalid(c, errors);
    const account = c.get('account');
    // Warehouse ids are kept as text, although the counter may give a number.
    const id = String(state.nextId('warehouse'));
    // Goes to the end of the list, inactive and at version 1, the version that the first address
    // change must name.
    account.data.warehouses.push({
      id,
      country: code,
      nickname,
      version: 1,
      address,
      active: false,
      serviceConfirmation: { required: true, canReview: false, hasHistory: false },
      physicalWarehouseId: NEW_WAREHOUSE_PHYSICAL_ID,
      chinaWarehouseName: NEW_WAREHOUSE_CHINA_NAME,
    });
    return c.json({ data: { id, version: 1, status: 'pending' } }, 201);
  });

  api.post(
    '/personal-warehouses/:id/address-changes',
    requireAccount(state),
    idempotent(state),
    async (c) => {
      const account = c.get('account');
      const warehouseId = c.req.param('id');
      const warehouse = findWarehouse(account, warehouseId);
      if (!warehouse) return fail(c, 404, '收货地不存在。');
      const body = await readJsonObject(c);
      if (!body) return notJson(c);
      const version = integerField(body.version);
      // The request must name the current version, so a change based on an old view gets 409.
      // Nothing awaits between here and the writes below, so two requests naming the same version
      // cannot both succeed.
      if (version === undefined || version !== warehouse.version) {
        return fail(c, 409, '收货地址已更新，请刷新后重新核对。');
      }
      const errors: FieldErrors = {};
      const nickname = checkNickname(body.nickname, errors);
      // Handed to the address check so that an unchanged city or postcode may be kept as a legacy
      // selection.
      const previous = warehouse.address as JsonObject | undefined;
      const address = checkAddress(state, textOf(warehouse.country), body.address, errors, previous);
      const rawIds = body.parcel_ids;
      // A missing or malformed list becomes a single undefined, which matches no parcel and so
      // gives the field error. An empty array is valid and moves nothing.
      const parcelIds = Array.isArray(rawIds) ? rawIds.map(integerField) : [undefined];
      // A parcel can move when it belongs to this warehouse, is stored and has no order. A parcel
      // already in an order fails here and refuses the whole request.
      const moved = parcelIds.map((id) =>
        account.data.parcels.find(
          (parcel) =>
            id !== undefined &&
            idText(parcel.id) === String(id) &&
            idText(parcel.warehouseId) === warehouseId &&
            parcel.stage === 'stored' &&
            (parcel.orderId === null || parcel.orderId === undefined),
        ),
      );
      if (moved.some((parcel) => parcel === undefined))
        addError(errors, 'parcel_ids', '所选包裹中有不能随地址更新的包裹。');
      if (hasErrors(errors) || !address) return invalid(c, errors);
      // From here on nothing can be refused, so the warehouse and its parcels change together or
      // not at all.
      const nextVersion = version + 1;
      warehouse.version = nextVersion;
      warehouse.nickname = nickname;
      warehouse.address = address;
      // Each chosen parcel gets its own copy of the texts and the same version number as the
      // warehouse. Parcels that were not chosen keep their old address and version.
      for (const parcel of moved) {
        if (!parcel) continue;
        parcel.address = addressTexts(address);
        parcel.addressVersion = nextVersion;
      }
      // The change leaves the active flag untouched, so a pending warehouse stays pending after an
      // edit.
      return c.json({
        data: {
          id: warehouseId,
          version: nextVersion,
          status: warehouse.active === true ? 'active' : 'pending',
          moved_parcel_ids: moved.map((parcel) => idText(parcel?.id) ?? ''),
        },
      });
    },
  );
}
