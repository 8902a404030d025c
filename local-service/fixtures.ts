/**
 * Seed data of the local service.
 *
 * Demo account (every scenario): e-mail "demo@zovpal.test", password "zovpal-demo-2026".
 * Password recovery always mails the code "24682468" (valid 15 minutes after a code request).
 * These credentials exist only in this in-memory test double, which listens on 127.0.0.1.
 *
 * Scenarios:
 * - "demo": two personal warehouses ("1" Sydney, active with full China receiving details;
 *   "2" Auckland, pending, no China details), parcels "101"-"112" of warehouse "1" in every stage,
 *   shipments "501"-"515" (fixtures/shipments.ts), support tickets (fixtures/support.ts), a ledger.
 * - "empty": the demo account without any records.
 * - "blank-phone": "demo" with a blank China phone on warehouse "1".
 * - "parcels", "parcels-20", "parcels-2000": see fixtures/parcels.ts.
 * - "shipments-20", "shipments-2000": see manyShipments in fixtures/shipments.ts.
 * - "payments", "experience": "demo" with more payment receipts, or as an experience account
 *   (fixtures/payments.ts).
 * - "item-verification-off": the demo with the switch item_verification_available off.
 * - "inspections": see fixtures/inspections.ts.
 * - "packing-plans": the demo with the packing plan and review shipments of fixtures/packingPlans.ts.
 * - "storage": the demo with a storage policy, storage requests and their tickets (fixtures/storage.ts).
 * - "storage-plans": the demo with storage tickets carrying staff plans (fixtures/storagePlans.ts).
 */
import type { Account, AccountData, Catalog, JsonObject, Seed } from './state';
import { apiRef, hashPassword } from './state';
import { samples, type SampleName } from './samples';
import { seedParcelScenario } from './fixtures/parcels';
import { seedInspectionScenario } from './fixtures/inspections';
import { seedStoragePlanScenario } from './fixtures/storagePlans';
import { inboxNotifications, unreadCountOf } from './fixtures/inbox';
import { SHIPMENT_MEDIA, manyShipments, seedShipments } from './fixtures/shipments';
import { SUPPORT_MEDIA, supportTickets } from './fixtures/support';
import type { ScenarioName } from './scenarios';
import { paymentSeed } from './fixtures/payments';
import { PACKING_PLAN_MEDIA, packingPlanShipments } from './fixtures/packingPlans';
import { seedStorageScenario } from './fixtures/storage';

export const DEMO_EMAIL = 'demo@zovpal.test';
export const DEMO_PASSWORD = 'zovpal-demo-2026';
/**
 * Also the owner of all seeded media. Accounts created later count up from 2001, so they cannot
 * collide with it. The customer code ZP1001 in the warehouse texts repeats this number by hand.
 */
export const DEMO_ACCOUNT_ID = 1001;
export const RECOVERY_CODE = '24682468';

export { isScenarioName, scenarioNames, type ScenarioName } from './scenarios';

// Hashing is slow on purpose; one hash serves every reset.
let demoPasswordHash: string | undefined;

/**
 * One constant is shared by the active warehouse and the parcels. It is spread into a new object
 * at each use, so editing one address at run time leaves the others and this template alone.
 */
const sydneyAddress = {
  name: 'Lin Xiaozhou',
  phone: '+61412000123',
  region: 'NSW',
  city: 'Sydney',
  line1: '18 Harbour Street',
  line2: 'Unit 1203',
  postcode: '2000',
};

/**
 * A function and not a constant: each scenario build needs new objects, or edits made through the
 * API would survive a reset. The two entries are opposites. The Sydney one is active and has
 * receiving details; the Auckland one still requires confirmation and has no recipient, phone or
 * address in China. Its empty region fits the catalog, where New Zealand has requires_region
 * false.
 */
function warehouses(): JsonObject[] {
  return [
    {
      id: '1',
      country: 'AU',
      nickname: '悉尼 · 家',
      version: 3,
      address: {
        ...sydneyAddress,
        manualLocality: false,
        manualCity: false,
        manualRegion: false,
        manualPostcode: false,
        manualReview: false,
      },
      active: true,
      serviceConfirmation: { required: false, canReview: false, hasHistory: true, openingRevision: 2 },
      physicalWarehouseId: 1,
      chinaWarehouseName: 'zovpal 东莞中心仓',
      chinaRecipient: '林小舟 ZP1001',
      chinaPhone: '18922886600',
      chinaAddress: '广东省东莞市长安镇振安中路 168 号 zovpal 中心仓 B 区 3 号门（客户码 ZP1001）',
    },
    {
      id: '2',
      country: 'NZ',
      nickname: '奥克兰 · 工作室',
      version: 1,
      address: {
        name: 'Lin Xiaozhou',
        phone: '+64211234567',
        region: '',
        city: 'Auckland',
        line1: '42 Queen Street',
        line2: '',
        postcode: '1010',
        manualLocality: true,
        manualCity: true,
        manualRegion: false,
        manualPostcode: false,
        manualReview: true,
      },
      active: false,
      serviceConfirmation: { required: true, canReview: false, hasHistory: false },
      physicalWarehouseId: 1,
      chinaWarehouseName: 'zovpal 东莞中心仓',
    },
  ];
}

/** An older storage block of a parcel checked in on 3/2. */
export function olderStorage(overrides: JsonObject): JsonObject {
  // Nothing here is calculated, so the summary text and the numbers must be changed together. The
  // defaults fit parcel 101: from 2 March to the fixed measuring date of 11 March 9 days pass, and
  // 30 free days less 9 leaves the 21 in the summary. Parcel 104 overrides the fee: 6 chargeable
  // days at 100 fen make 600 fen, the ¥6.00 of its text. The caller has to supply startedAt, which
  // is null otherwise.
  return {
    summary: '免费保管中，剩余 21 天',
    clock: 'running',
    state: 'free',
    nearExpiry: false,
    policySource: 'intake_snapshot',
    policyConfigured: true,
    freeDays: 30,
    dailyFen: 100,
    startedAt: null,
    feeFen: 0,
    chargeableDays: 0,
    measuredAt: '2026-03-11T08:00:00+08:00',
    ...overrides,
  };
}

/** A parcel of warehouse "1", stored and approved, to the Sydney address; `fields` override. */
export function parcel(id: string, fields: JsonObject): JsonObject {
  // The overrides are spread last and only one level deep, so a given address or storage block
  // replaces the default whole instead of merging with it. The defaults describe a parcel without
  // photos, weight or storage that cannot be packed yet; callers state only what differs.
  // addressVersion 3 matches the version of warehouse "1" and should move with it.
  return {
    id,
    warehouseId: '1',
    reference: `ZP-DG-${id}`,
    stage: 'stored',
    review: 'approved',
    orderId: null,
    canPack: false,
    packingBlockReason: null,
    arrivedAt: null,
    title: '包裹待确认',
    domestic: null,
    image: null,
    imageSource: '暂无仓库实拍',
    photos: [],
    quantity: 1,
    category: 'daily_goods',
    note: '',
    valueFen: 0,
    address: { ...sydneyAddress },
    addressVersion: 3,
    claimVersion: 0,
    claimSubmissionCount: 0,
    claimProof: null,
    claimRejectionReason: null,
    claimReviewedAt: null,
    storage: null,
    storageFeeFen: 0,
    ...fields,
  };
}

/**
 * The path built here must also be listed in demoMedia, or the parcel would point to an image that
 * is not seeded. For example, photo('101', 2) refers to parcels/101/photos/2, which is listed
 * there as a webp sample.
 */
function photo(parcelId: string, n: number): string {
  return apiRef(`parcels/${parcelId}/photos/${n}`);
}

/**
 * Covers the stages a client has to display, with fields that must agree within each parcel. Only
 * 101 and 102 can be packed; 103 and 104 are held back by their declaration and carry the reason
 * as text. 108, 109, 111 and 112 belong to shipments 502, 501, 503 and 504 through orderId. Of
 * these, 111 and 112 remain in the default stage "stored" with a paused storage clock, because
 * packing has begun.
 */
function parcels(): JsonObject[] {
  // Tests depend on several of these values. Parcel 101 must keep its first photo, and the upload
  // tests claim against the tracking number and claimVersion 2 of parcel 110. Changing either
  // breaks them.
  return [
    parcel('101', {
      canPack: true,
      arrivedAt: '2026-03-02T10:20:00+08:00',
      title: '羊毛混纺大衣',
      domestic: 'SF1409286731025',
      image: photo('101', 1),
      imageSource: '仓库入库实拍',
      photos: [photo('101', 1), photo('101', 2)],
      grams: 1820,
      dims: [52, 38, 12],
      category: 'apparel',
      valueFen: 89900,
      declaredFen: 89900,
      inspectionReportCount: 1,
      storage: olderStorage({ startedAt: '2026-03-02T10:20:00+08:00' }),
    }),
    parcel('102', {
      canPack: true,
      arrivedAt: '2026-03-04T15:05:00+08:00',
      title: '蓝牙降噪耳机',
      domestic: 'YT7712093348211',
      image: photo('102', 1),
      imageSource: '仓库入库实拍',
      photos: [photo('102', 1)],
      grams: 640,
      dims: [22, 18, 9],
      category: 'electronics',
      valueFen: 45900,
      declaredFen: 45900,
      storage: olderStorage({ summary: '免费保管中，剩余 23 天', startedAt: '2026-03-04T15:05:00+08:00' }),
    }),
    parcel('103', {
      review: 'undeclared',
      packingBlockReason: '请先补充物品申报。',
      arrivedAt: '2026-03-05T11:40:00+08:00',
      title: '淘宝订单 · 3 件日用品',
      domestic: 'ZTO75310288461',
      image: photo('103', 1),
      imageSource: '仓库入库实拍',
      photos: [photo('103', 1)],
      grams: 2300,
      dims: [45, 32, 28],
      storage: olderStorage({
        summary: '免费保管即将到期，剩余 3 天',
        nearExpiry: true,
        startedAt: '2026-03-05T11:40:00+08:00',
      }),
    }),
    parcel('104', {
      review: 'pending',
      packingBlockReason: '申报审核中。',
      arrivedAt: '2026-02-05T09:00:00+08:00',
      title: '陶瓷茶具套装',
      domestic: 'JT3088127745102',
      image: photo('104', 1),
      imageSource: '仓库入库实拍',
      photos: [photo('104', 1)],
      grams: 3100,
      dims: [40, 30, 25],
      valueFen: 26800,
      storage: olderStorage({
        summary: '免费期已结束，已计仓储费 ¥6.00',
        state: 'overdue',
        startedAt: '2026-02-05T09:00:00+08:00',
        feeFen: 600,
        chargeableDays: 6,
      }),
      storageFeeFen: 600,
    }),
    parcel('105', {
      stage: 'signed',
      review: 'undeclared',
      title: '拼多多 · 厨房收纳',
      domestic: 'ZTO75311902846',
      imageSource: '待仓库核收后拍摄',
    }),
    parcel('106', {
      stage: 'domestic',
      review: 'undeclared',
      title: '京东 · 儿童绘本',
      domestic: 'JDX000412557381',
      category: 'books',
    }),
    parcel('107', {
      stage: 'claimPending',
      review: 'pending',
      title: '认领中：运动鞋',
      domestic: 'YD4398011276',
      image: photo('107', 1),
      imageSource: '无主件签收照片',
      photos: [photo('107', 1)],
      claimVersion: 1,
      claimSubmissionCount: 1,
      claimProof: '订单号 2026022788123，收件人林小舟。',
    }),
    parcel('108', {
      stage: 'transit',
      orderId: '502',
      arrivedAt: '2026-02-10T14:30:00+08:00',
      title: '保温杯两只',
      domestic: 'SF1377102938475',
      image: photo('108', 1),
      imageSource: '仓库入库实拍',
      photos: [photo('108', 1)],
      grams: 980,
      dims: [30, 20, 15],
      quantity: 2,
      valueFen: 25800,
    }),
    parcel('109', {
      stage: 'delivered',
      orderId: '501',
      arrivedAt: '2026-01-12T16:45:00+08:00',
      title: '羊绒围巾',
      domestic: 'YT7700123456789',
      image: photo('109', 1),
      imageSource: '仓库入库实拍',
      photos: [photo('109', 1)],
      grams: 420,
      dims: [25, 20, 6],
      category: 'apparel',
      valueFen: 39900,
    }),
    parcel('110', {
      stage: 'claimRejected',
      review: 'pending',
      title: '认领未通过：蓝色双肩包',
      domestic: 'SF1188230019476',
      image: photo('110', 1),
      imageSource: '无主件签收照片',
      photos: [photo('110', 1)],
      claimVersion: 2,
      claimSubmissionCount: 1,
      claimProof: '淘宝订单截图，订单号 3199028811。',
      claimRejectionReason: '购买截图与运单收件人不一致，请补充订单详情。',
      claimReviewedAt: '2026-03-06T17:10:00+08:00',
    }),
    parcel('111', {
      orderId: '503',
      arrivedAt: '2026-02-26T13:15:00+08:00',
      title: '护肤品套装',
      domestic: 'JT3088100129334',
      image: photo('111', 1),
      imageSource: '仓库入库实拍',
      photos: [photo('111', 1)],
      grams: 1250,
      dims: [30, 22, 18],
      valueFen: 59900,
      storage: olderStorage({ summary: '打包处理中，保管计时已暂停', clock: 'paused' }),
    }),
    parcel('112', {
      orderId: '504',
      arrivedAt: '2026-03-07T09:50:00+08:00',
      title: '运动护膝一对',
      domestic: 'YT7712093399120',
      image: photo('112', 1),
      imageSource: '仓库入库实拍',
      photos: [photo('112', 1)],
      grams: 360,
      dims: [20, 15, 10],
      category: 'apparel',
      valueFen: 12900,
      storage: olderStorage({ summary: '打包处理中，保管计时已暂停', clock: 'paused' }),
    }),
  ];
}

/**
 * Amounts are in fen, with charges negative. They add up to the seeded balance: 50000 - 7300 -
 * 9600 = 33100. A new entry here means changing the balance in buildScenario as well.
 */
function ledger(): JsonObject[] {
  return [
    { title: '账户充值', at: '2026-01-05T10:00:00+08:00', fen: 50000 },
    { title: '发运单 ZS-501 运费', at: '2026-01-14T11:20:00+08:00', fen: -7300 },
    { title: '发运单 ZS-502 运费', at: '2026-02-12T12:05:00+08:00', fen: -9600 },
  ];
}

/**
 * Built anew on each call, because the result becomes part of the running state and is also handed
 * to the storage scenario. The storage policy list starts empty here.
 */
function catalog(): Catalog {
  // Routes refer to countries by numeric id, not by code, so country_id 2 is New Zealand. The
  // entries cover uneven cases on purpose of coverage: Singapore is active but its only route is
  // not, China is active without a route, and Canada and the United Kingdom are inactive and have
  // no postcode_digits. Singapore needs no region and has a fixed city.
  return {
    countries: [
      {
        code: 'AU',
        id: 1,
        name: '澳大利亚',
        english_name: 'Australia',
        search_aliases: ['澳洲'],
        dial_code: '+61',
        is_active: true,
        requires_region: true,
        postcode_digits: 4,
      },
      {
        code: 'NZ',
        id: 2,
        name: '新西兰',
        english_name: 'New Zealand',
        search_aliases: ['纽西兰'],
        dial_code: '+64',
        is_active: true,
        requires_region: false,
        postcode_digits: 4,
      },
      {
        code: 'SG',
        id: 3,
        name: '新加坡',
        english_name: 'Singapore',
        search_aliases: [],
        dial_code: '+65',
        is_active: true,
        requires_region: false,
        fixed_city: 'Singapore',
        postcode_digits: 6,
      },
      {
        code: 'CA',
        id: 4,
        name: '加拿大',
        english_name: 'Canada',
        search_aliases: [],
        dial_code: '+1',
        is_active: false,
        requires_region: true,
      },
      {
        code: 'GB',
        id: 5,
        name: '英国',
        english_name: 'United Kingdom',
        search_aliases: ['英格兰', 'UK'],
        dial_code: '+44',
        is_active: false,
        requires_region: false,
      },
      {
        code: 'CN',
        id: 6,
        name: '中国',
        english_name: 'China',
        search_aliases: [],
        dial_code: '+86',
        is_active: true,
        requires_region: true,
        postcode_digits: 6,
      },
    ],
    routes: [
      {
        id: 11,
        name: '澳洲空运标准线',
        is_active: true,
        currency: 'CNY',
        country_id: 1,
        physical_warehouse_id: 1,
        transit_description: '7–12 个工作日',
        first_grams: 500,
        first_fen: 6800,
      },
      {
        id: 12,
        name: '澳洲海运经济线',
        is_active: true,
        currency: 'CNY',
        country_id: 1,
        physical_warehouse_id: 1,
        transit_description: '25–40 天',
        first_grams: 1000,
        first_fen: 4500,
      },
      {
        id: 13,
        name: '新西兰空运标准线',
        is_active: true,
        currency: 'CNY',
        country_id: 2,
        physical_warehouse_id: 1,
        transit_description: '8–14 个工作日',
        first_grams: 500,
        first_fen: 7200,
      },
      {
        id: 14,
        name: '新加坡空运快线',
        is_active: false,
        currency: 'CNY',
        country_id: 3,
        physical_warehouse_id: 1,
        transit_description: '4–7 个工作日',
        first_grams: 500,
        first_fen: 3900,
      },
    ],
    storagePolicies: [],
    cartonTypes: [
      {
        id: 31,
        version: 2,
        warehouseId: '1',
        physicalWarehouseId: 1,
        status: 'published',
        name: '中号加固箱',
        code: 'M2',
        innerDimensions: [40, 30, 30],
        maxGrossGrams: 15000,
        acceptedCategories: ['apparel', 'daily_goods', 'books', 'electronics'],
        notes: '五层瓦楞纸箱，适合衣物与日用品。',
      },
      {
        id: 32,
        version: 1,
        warehouseId: '1',
        physicalWarehouseId: 1,
        status: 'published',
        name: '小号快递箱',
        code: 'S1',
        innerDimensions: [30, 20, 15],
        maxGrossGrams: 5000,
        acceptedCategories: ['apparel', 'daily_goods'],
        notes: '三层瓦楞纸箱，适合轻小件。',
      },
    ],
  };
}

/**
 * Pairs each media path, relative to the API root, with the sample file that stands behind it. The
 * kinds are mixed so that clients meet several image formats. The first entry has to remain a
 * JPEG, since the snapshot test checks its content type and leading bytes.
 */
const demoMedia: Array<[string, SampleName]> = [
  ['parcels/101/photos/1', 'jpeg'],
  ['parcels/101/photos/2', 'webp'],
  ['parcels/102/photos/1', 'png'],
  ['parcels/103/photos/1', 'webp'],
  ['parcels/104/photos/1', 'jpeg'],
  ['parcels/107/photos/1', 'jpeg'],
  ['parcels/108/photos/1', 'png'],
  ['parcels/109/photos/1', 'jpeg'],
  ['parcels/110/photos/1', 'webp'],
  ['parcels/111/photos/1', 'jpeg'],
  ['parcels/112/photos/1', 'png'],
  ['parcels/101/inspection-reports/1/photos/1', 'webp'],
  ['parcels/101/inspection-reports/1/videos/1', 'mp4'],
  ['claim-evidence/1', 'png'],
  ...SHIPMENT_MEDIA,
  ...SUPPORT_MEDIA,
];

/**
 * Returns new arrays on each call, so two accounts never share a list. The notifications field is
 * left out, while the unread count is still given as 0.
 */
function emptyData(profileName: string): AccountData {
  return {
    warehouses: [],
    parcels: [],
    shipments: [],
    supportTickets: [],
    ledger: [],
    profileName,
    balance: 0,
    notificationUnreadCount: 0,
  };
}

/**
 * The starting data for an account other than the demo one. It holds no records, so a new user
 * sees nothing of the demo data.
 */
export function newAccountData(profileName: string): AccountData {
  return emptyData(profileName);
}

/**
 * Puts together the complete seed for one scenario. The order counts: the base data comes first,
 * then the scenario's changes to it, then payments and storage, which are given the data as it
 * stands by then. Names without a branch here are passed on to the fixture helpers, which receive
 * the name and decide for themselves.
 */
export function buildScenario(name: ScenarioName): Seed {
  // The hash is computed on the first build and kept in the module, so later resets skip the slow
  // step. This works because the demo password is a constant.
  demoPasswordHash ??= hashPassword(DEMO_PASSWORD);
  // Every scenario except "empty" starts from the full demo data, and this flag also controls the
  // seeded media.
  const filled = name !== 'empty';
  // The unread count is derived from the inbox fixtures and not typed in, so it follows when they
  // change. The balance, by contrast, is a literal that has to equal the sum of the ledger.
  const data: AccountData = filled
    ? {
        warehouses: warehouses(),
        parcels: parcels(),
        shipments: seedShipments(),
        supportTickets: supportTickets(DEMO_ACCOUNT_ID),
        ledger: ledger(),
        profileName: '小舟',
        balance: 33100,
        notifications: inboxNotifications(),
        notificationUnreadCount: unreadCountOf(inboxNotifications()),
      }
    : emptyData('小舟');
  if (name === 'packing-plans') data.shipments.push(...packingPlanShipments());
  // The count is read from the scenario name: "shipments-20" yields 20. The list replaces the demo
  // shipments, whereas the packing plans above are added to them.
  const many = /^shipments-(\d+)$/.exec(name);
  if (many) data.shipments = manyShipments(Number(many[1]));
  if (name === 'blank-phone') {
    const first = data.warehouses[0];
    // Three spaces, not an empty or missing value, so that a client has to trim before it decides
    // whether a phone number exists.
    if (first) first.chinaPhone = '   ';
  }
  // Returns the photo paths that the scenario's parcels need. They are kept until the media list
  // is built below, where each one is given the JPEG sample.
  const parcelPhotos = filled ? seedParcelScenario(name, data) : [];
  const inspectionMedia = filled ? seedInspectionScenario(name, data) : [];
  seedStoragePlanScenario(name, data);
  // The account holds a reference to data, not a copy, so anything the later seeding steps add to
  // data still ends up in the account.
  const demo: Account = {
    id: DEMO_ACCOUNT_ID,
    name: '林小舟',
    email: DEMO_EMAIL,
    phone: '+61412000123',
    passwordHash: demoPasswordHash,
    data,
  };
  const payments = paymentSeed(name, DEMO_ACCOUNT_ID, data);
  // Kept in a variable because the storage step and the returned seed must use the same catalog
  // object; a second call to catalog() would lose changes made to the first.
  const seededCatalog = catalog();
  if (filled) seedStorageScenario(name, data, seededCatalog, DEMO_ACCOUNT_ID);
  // Media entries are stamped with the demo account's id, which is what keeps other accounts from
  // reading them. The nextIds start above the ids of the demo data: warehouses "1" and "2" are
  // followed by 10, parcels up to "112" by 200, and shipments up to "515" by 600. Seeding higher
  // ids means raising these numbers, or a new record could take an id already in use.
  return {
    accounts: [demo],
    payments,
    catalog: seededCatalog,
    switches: {
      // The older one-line declaration shows only while item verification is off.
      item_verification_available: name !== 'item-verification-off',
      private_videos_available: true,
      storage_requests_available: true,
      support_ticket_attachments_available: true,
      support_ticket_context_available: true,
      support_ticket_reopen_available: true,
      experience_account: name === 'experience',
    },
    media: filled
      ? [
          ...demoMedia,
          ...parcelPhotos.map((path): [string, SampleName] => [path, 'jpeg']),
          ...inspectionMedia,
          ...(name === 'packing-plans' ? PACKING_PLAN_MEDIA : []),
        ].map(([path, sample]) => ({ path, accountId: DEMO_ACCOUNT_ID, ...samples[sample] }))
      : [],
    nextIds: {
      account: 2001,
      warehouse: 10,
      parcel: 200,
      shipment: 600,
      supportTicket: 100,
      ticketAttachment: 100,
      claimVideo: 1,
      claimEvidence: 10,
      paymentIntent: 100,
    },
  };
}
