/** Where parcels for the China warehouse usually come from: a fixed table of the client. */
export interface PlatformSource {
  readonly name: string;
  readonly category: PlatformCategory;
  /** Logo path among the client's assets, relative to the app's base. */
  readonly asset: string;
}

export const platformCategories = ['购物与内容', '二手与潮流', '采购与批发'] as const;
export type PlatformCategory = (typeof platformCategories)[number];

/** The home page shows this many of the first platforms. */
export const HOME_PLATFORM_COUNT = 8;

function source(name: string, category: PlatformCategory, logo: string): PlatformSource {
  return Object.freeze({ name, category, asset: `assets/platforms/${logo}.webp` });
}

export const platformSources: readonly PlatformSource[] = Object.freeze([
  source('淘宝', '购物与内容', '387682726'),
  source('天猫', '购物与内容', '518966501'),
  source('京东', '购物与内容', '414245413'),
  source('拼多多', '购物与内容', '1044283059'),
  source('抖音商城', '购物与内容', '1485191072'),
  source('美团', '购物与内容', '423084029'),
  source('唯品会', '购物与内容', '417200582'),
  source('苏宁易购', '购物与内容', '424598114'),
  source('小红书', '购物与内容', '741292507'),
  source('快手', '购物与内容', '440948110'),
  source('闲鱼', '二手与潮流', '510909506'),
  source('转转', '二手与潮流', '1002355194'),
  source('得物', '二手与潮流', '1012871328'),
  source('拍机堂', '二手与潮流', '1369798264'),
  source('1688', '采购与批发', '507097717'),
  source('京东慧采', '采购与批发', '1119981658'),
  source('义乌购', '采购与批发', '650686755'),
  source('小商品城', '采购与批发', '1510517026'),
  source('中国制造网', '采购与批发', '554038220'),
  source('微店', '采购与批发', '860384719'),
]);
