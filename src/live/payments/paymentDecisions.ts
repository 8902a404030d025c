import { isJsonObject, type JsonObject } from '#/api/json';
import { parseIsoTime } from '#/ui/format';
import type { OrderPaymentMethods, OrderPaymentReceipt } from './paymentRecords';

/*
 * Pure decisions on a shipment's quote and a receipt: whether the quote can be paid now, and
 * whether a receipt's checkout page may be opened again, and at which address.
 */

const QUOTE_PARTS = ['freight', 'material', 'service', 'storage'] as const;
const MAX_URL_UNITS = 4096;
const DECODING_PASSES = 4;

function nonNegativeInteger(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

/** The quote total in fen, or none. */
export function orderPaymentQuoteTotal(shipment: JsonObject | undefined): number | undefined {
  const quote = shipment?.quote;
  if (!isJsonObject(quote) || quote.currency !== 'CNY') return undefined;
  let total = 0;
  for (const part of QUOTE_PARTS) {
    const fen = nonNegativeInteger(quote[part]);
    if (fen === undefined) return undefined;
    total += fen;
  }
  return total >= 1 && Number.isSafeInteger(total) ? total : undefined;
}

/** Whether the shipment's quote can be paid now. */
export function orderPaymentQuoteCurrent(shipment: JsonObject | undefined, now: Date): boolean {
  if (shipment === undefined) return false;
  const version = shipment.version;
  const quote = shipment.quote;
  if (
    shipment.stage !== 'quote' ||
    shipment.requiresRequote === true ||
    shipment.paidFen !== 0 ||
    typeof version !== 'number' ||
    !Number.isSafeInteger(version) ||
    !isJsonObject(quote) ||
    quote.version !== version
  ) {
    return false;
  }
  const expires = typeof quote.expiresAt === 'string' ? parseIsoTime(quote.expiresAt) : undefined;
  if (expires === undefined || expires.getTime() <= now.getTime()) return false;
  return orderPaymentQuoteTotal(shipment) !== undefined;
}

/** Whether the receipt's checkout page may be opened again. */
export function orderPaymentCanOpen(
  receipt: OrderPaymentReceipt,
  shipment: JsonObject | undefined,
  methods: OrderPaymentMethods,
  now: Date,
): boolean {
  if (!orderPaymentQuoteCurrent(shipment, now)) return false;
  if (receipt.status !== 'pending' || receipt.reviewRequired || receipt.refundedMinor !== 0) return false;
  if (
    receipt.quoteVersion !== shipment?.version ||
    receipt.amountMinor !== orderPaymentQuoteTotal(shipment)
  ) {
    return false;
  }
  const expires = receipt.expiresAt;
  const checkoutExpires = receipt.checkoutExpiresAt;
  if (expires === undefined || checkoutExpires === undefined) return false;
  if (expires.getTime() <= now.getTime() || checkoutExpires.getTime() <= now.getTime()) return false;
  if (checkoutExpires.getTime() > expires.getTime()) return false;
  return (
    receipt.mode === methods.mode &&
    methods.methods.some((m) => m.provider === receipt.provider && m.mode === receipt.mode)
  );
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });
const HEX_PAIR = /^[0-9A-Fa-f]{2}$/;

/**
 * Percent sequences to UTF-8, "+" kept as it is. Undefined for a character above U+007F, a "%"
 * without two hexadecimal digits, or bytes that are not UTF-8.
 */
export function strictPercentDecode(text: string): string | undefined {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0x7f) return undefined;
    if (code === 0x25) {
      const pair = text.slice(i + 1, i + 3);
      if (!HEX_PAIR.test(pair)) return undefined;
      bytes.push(parseInt(pair, 16));
      i += 2;
    } else {
      bytes.push(code);
    }
  }
  try {
    return strictUtf8.decode(new Uint8Array(bytes));
  } catch {
    return undefined;
  }
}

// eslint-disable-next-line no-control-regex
const SPACE_OR_CONTROL = /[\u0000-\u0020\u007f]/;

/**
 * The raw authority is judged as written: the URL parser would accept "https:host", read "\" as
 * "/" and hide ":443", so the text itself must start "https://", hold no backslash, and carry no
 * user information and no port but 443.
 */
function rawAuthorityAllowed(url: string): boolean {
  if (!url.startsWith('https://') || url.includes('\\')) return false;
  const rest = url.slice('https://'.length);
  const end = rest.search(/[/?#]/);
  const authority = end < 0 ? rest : rest.slice(0, end);
  if (authority === '' || authority.includes('@')) return false;
  const hostEnd = authority.startsWith('[') ? authority.indexOf(']') + 1 : 0;
  if (authority.startsWith('[') && hostEnd === 0) return false;
  const colon = authority.indexOf(':', hostEnd);
  if (colon < 0) return true;
  if (colon === 0) return false;
  return authority.slice(colon + 1) === '443';
}

function holdsToken(url: string, token: string | undefined): boolean {
  const search = (text: string) => token !== undefined && token !== '' && text.includes(token);
  let current = url;
  for (let pass = 0; pass < DECODING_PASSES; pass++) {
    if (search(current)) return true;
    const decoded = strictPercentDecode(current);
    // An address that cannot be decoded cannot be cleared of the token either.
    if (decoded === undefined) return true;
    if (decoded === current) return false;
    current = decoded;
  }
  return search(current);
}

/** The checkout address to hand to the browser, or none. Never throws. */
export function orderPaymentCheckoutUri(
  url: string | null | undefined,
  token: string | null | undefined,
): URL | undefined {
  if (typeof url !== 'string' || url.length < 1 || url.length > MAX_URL_UNITS) return undefined;
  if (SPACE_OR_CONTROL.test(url) || !rawAuthorityAllowed(url)) return undefined;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return undefined;
  }
  if (
    parsed.protocol !== 'https:' ||
    parsed.hostname === '' ||
    parsed.username !== '' ||
    parsed.password !== ''
  ) {
    return undefined;
  }
  if (parsed.port !== '' && parsed.port !== '443') return undefined;
  if (holdsToken(url, token ?? undefined)) return undefined;
  return parsed;
}
