import { badRequest } from '../core/http';
import { checkPng, type PngInfo } from './png';

// The snap packet: a form-encoded body with the fields in a fixed order,
// userId, retailerId, couponId, then photos[i][imageString] and photos[i][photosType]
// for each photo from 0. Anything else is refused, so a sender's encoder is held
// to what a browser's form encoder writes.

export const PRACTICE_RETAILER = 0;
export const PRACTICE_COUPONS = 'SimSlip';
export const PHOTO_TYPE = 'image/png';
const BASE64_PREFIX = 'base64,';

export interface PacketPhoto extends PngInfo {
  png: Buffer;
  photosType: string;
}

export interface SnapPacket {
  userId: number;
  retailerId: number;
  /** The couponId text as sent. */
  couponIds: string;
  /** The offer ids; empty for the practice snap. */
  offerIds: number[];
  practice: boolean;
  photos: PacketPhoto[];
}

const FORM_TYPE = 'application/x-www-form-urlencoded';

/** `application/x-www-form-urlencoded`, with no charset or UTF-8. */
export function isFormContentType(value: string | undefined): boolean {
  if (!value) return false;
  const [type, ...params] = value.split(';').map((p) => p.trim().toLowerCase());
  if (type !== FORM_TYPE) return false;
  return params.every((p) => !p.startsWith('charset=') || p === 'charset=utf-8' || p === 'charset="utf-8"');
}

function fieldName(index: number): string {
  if (index === 0) return 'userId';
  if (index === 1) return 'retailerId';
  if (index === 2) return 'couponId';
  const photo = Math.floor((index - 3) / 2);
  return index % 2 === 1 ? `photos[${photo}][imageString]` : `photos[${photo}][photosType]`;
}

/** Names in messages are cut short: a hostile sender may send a megabyte of name. */
const shown = (text: string) => JSON.stringify(text.length > 60 ? `${text.slice(0, 60)}...` : text);

function decode(raw: string, what: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' '));
  } catch {
    throw badRequest(`${what} has a malformed percent escape or is not UTF-8.`);
  }
}

/** The pair as a browser's form encoder writes it (the same serializer as URLSearchParams). */
function canonical(name: string, value: string): string {
  return new URLSearchParams([[name, value]]).toString();
}

const DIGITS = /^\d{1,10}$/;
const ID_LIST = /^\d{1,10}(,\d{1,10})*$/;
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function photoBytes(text: string, name: string): Buffer {
  if (!text.startsWith(BASE64_PREFIX)) throw badRequest(`${name} must start with "base64,".`);
  const data = text.slice(BASE64_PREFIX.length);
  if (data === '' || data.length % 4 !== 0 || !BASE64.test(data)) {
    throw badRequest(`${name} must be "base64," followed by standard Base64 text with "=" padding.`);
  }
  return Buffer.from(data, 'base64');
}

/** Reads the packet or throws the 400 that says what is wrong with it. */
export function parseSnapPacket(body: string): SnapPacket {
  if (body === '') throw badRequest('The snap packet is empty.');
  const pairs = body.split('&');
  if (pairs.length < 3) throw badRequest(`${fieldName(pairs.length)} is required.`);
  const values: string[] = [];
  pairs.forEach((pair, i) => {
    const expected = fieldName(i);
    const eq = pair.indexOf('=');
    if (eq < 0) throw badRequest(`Field ${i + 1} has no "=" (expected ${expected}).`);
    const name = decode(pair.slice(0, eq), `The name of field ${i + 1}`);
    if (name !== expected) throw badRequest(`Field ${i + 1} must be ${expected}, not ${shown(name)}.`);
    const value = decode(pair.slice(eq + 1), expected);
    if (canonical(name, value) !== pair) {
      throw badRequest(`${expected} is not form-encoded as a browser encodes it (for example "," travels as %2C and "+" as %2B).`);
    }
    values.push(value);
  });
  if ((pairs.length - 3) % 2 !== 0) throw badRequest(`${fieldName(pairs.length)} is required.`);

  const [userText, retailerText, couponText] = values as [string, string, string];
  if (!DIGITS.test(userText)) throw badRequest('userId must be the member id (digits).');
  if (!DIGITS.test(retailerText)) throw badRequest('retailerId must be a retailer id (digits), or 0 for the practice snap.');
  const retailerId = Number(retailerText);
  const practice = retailerId === PRACTICE_RETAILER;
  let offerIds: number[] = [];
  if (practice) {
    if (couponText !== PRACTICE_COUPONS) throw badRequest(`The practice snap (retailerId 0) must have couponId "${PRACTICE_COUPONS}".`);
  } else {
    if (!ID_LIST.test(couponText)) throw badRequest('couponId must be offer ids joined by "," without spaces.');
    offerIds = couponText.split(',').map(Number);
    if (new Set(offerIds).size !== offerIds.length) throw badRequest('couponId names an offer twice.');
  }

  const photos: PacketPhoto[] = [];
  for (let v = 3; v < values.length; v += 2) {
    const n = (v - 3) / 2;
    const imageName = `photos[${n}][imageString]`;
    const type = values[v + 1]!;
    if (type !== PHOTO_TYPE) throw badRequest(`photos[${n}][photosType] must be "${PHOTO_TYPE}".`);
    const png = photoBytes(values[v]!, imageName);
    const info = checkPng(png);
    if ('problem' in info) throw badRequest(`${imageName} ${info.problem}.`);
    photos.push({ png, photosType: type, ...info });
  }
  if (photos.length === 0) throw badRequest('A claim needs at least one photo of the till slip (photos[0][imageString]).');
  return { userId: Number(userText), retailerId, couponIds: couponText, offerIds, practice, photos };
}
