const BRAND_BASE = `${import.meta.env.BASE_URL}assets/brand/`;

function brandAsset(file: string): string {
  return BRAND_BASE + encodeURIComponent(file);
}

/** The wordmark, contained in a box of the given width and width / 3.75 high. */
export function BrandLogo({ width }: { width: number }) {
  return (
    <img
      src={brandAsset('wordmark.svg')}
      alt="zovpal"
      width={width}
      height={width / 3.75}
      style={{ display: 'block', objectFit: 'contain', flex: 'none' }}
    />
  );
}

/**
 * A line icon of the brand set, tinted: the SVG serves as a mask over the colour, so every painted
 * pixel takes the colour. A name without an asset paints nothing and leaves the page alone.
 */
export function BrandIcon({
  name,
  size,
  color = 'currentColor',
}: {
  name: string;
  size: number;
  color?: string;
}) {
  const mask = `url("${brandAsset(`${name}.svg`)}") center / contain no-repeat`;
  return (
    <span
      aria-hidden
      data-brand-icon={name}
      style={{
        display: 'inline-block',
        flex: 'none',
        width: size,
        height: size,
        backgroundColor: color,
        WebkitMask: mask,
        mask,
      }}
    />
  );
}

/** The home page's warehouse picture: 150 × 120 unless the parent is smaller. */
export function WarehouseIllustration() {
  return (
    <img
      src={brandAsset('warehouse-illustration.svg')}
      alt=""
      width={150}
      height={120}
      style={{ display: 'block', maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
    />
  );
}

const REGIONAL_INDICATOR_OFFSET = 127397;

/** A two-letter country code as its flag emoji; any other text is given back unchanged. */
export function countryFlag(code: string): string {
  if (code.length !== 2) return code;
  let flag = '';
  const upper = code.toUpperCase();
  for (let i = 0; i < upper.length; i += 1) {
    flag += String.fromCodePoint(upper.charCodeAt(i) + REGIONAL_INDICATOR_OFFSET);
  }
  return flag;
}

const FLAG_ASSETS: ReadonlySet<string> = new Set(['MY', 'SG']);

/** A country's flag: our own artwork for the countries that have one, else the emoji. */
export function CountryFlag({ code, size }: { code: string; size: number }) {
  if (FLAG_ASSETS.has(code)) {
    return (
      <img
        src={brandAsset(`flag-${code.toLowerCase()}.svg`)}
        alt=""
        data-flag={code}
        width={size}
        height={size * 0.66}
        style={{
          display: 'inline-block',
          flex: 'none',
          objectFit: 'cover',
          borderRadius: 2,
          verticalAlign: 'middle',
        }}
      />
    );
  }
  return (
    <span
      style={{
        display: 'inline-block',
        flex: 'none',
        fontSize: size,
        lineHeight: 1,
        verticalAlign: 'middle',
      }}
    >
      {countryFlag(code)}
    </span>
  );
}
