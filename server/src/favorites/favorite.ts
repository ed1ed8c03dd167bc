import { RECIPIENT_TYPES } from '../../../contract/drop-off';
import { present } from '../header-return/validate';
import { badRequest } from '../http/errors';

const MAX_TEXT_LENGTH = 500;
const MAX_ZAVID_LENGTH = 100;

/** A favourite as the app sends it and gets it back, members in the app's order. */
export interface Favorite {
  webUserProfileId: number;
  /** Absent when the app sent none (a pharmacy or clinic); null is kept as null. */
  firstName?: string | null;
  lastName?: string | null;
  name: string;
  address1: string;
  city: string;
  postalCode: string;
  province: string;
  ZAVID: string;
  recipientType: string;
  verifiedFlag: string;
}

/** The favourite in a request body, checked whole; `webUserProfileId` is still to be looked up. */
export type FavoriteInput = Omit<Favorite, 'webUserProfileId'> & { webUserProfileId: unknown };

export function validateFavorite(body: unknown): FavoriteInput {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw badRequest('The request body must be a JSON object holding the favourite.');
  }
  const record = body as Record<string, unknown>;
  return {
    webUserProfileId: present(record, 'webUserProfileId'),
    ...optionalName(record, 'firstName'),
    ...optionalName(record, 'lastName'),
    name: text(record, 'name'),
    address1: text(record, 'address1'),
    city: text(record, 'city'),
    postalCode: text(record, 'postalCode'),
    province: text(record, 'province'),
    ZAVID: zavid(record['ZAVID']),
    recipientType: recipientType(record['recipientType']),
    verifiedFlag: text(record, 'verifiedFlag'),
  };
}

/** A ZAVID is kept and sent back as text: a number becomes its decimal text. */
function zavid(value: unknown): string {
  if (value === undefined) throw badRequest('ZAVID is missing.');
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value === 'string' && value !== '' && value.length <= MAX_ZAVID_LENGTH) return value;
  throw badRequest(`ZAVID must be the recipient's id: a number or text of 1 to ${MAX_ZAVID_LENGTH} characters.`);
}

function recipientType(value: unknown): string {
  if (value === undefined) throw badRequest('recipientType is missing.');
  if (typeof value !== 'string' || !(RECIPIENT_TYPES as readonly string[]).includes(value)) {
    throw badRequest(`recipientType must be one of ${RECIPIENT_TYPES.map((type) => `"${type}"`).join(', ')}.`);
  }
  return value;
}

function optionalName(record: Record<string, unknown>, member: 'firstName' | 'lastName') {
  const value = record[member];
  if (value === undefined) return {};
  if (value !== null && (typeof value !== 'string' || value.length > MAX_TEXT_LENGTH)) {
    throw badRequest(`${member} must be text of at most ${MAX_TEXT_LENGTH} characters, or null.`);
  }
  return { [member]: value };
}

function text(record: Record<string, unknown>, member: string): string {
  const value = record[member];
  if (value === undefined) throw badRequest(`${member} is missing.`);
  if (typeof value !== 'string' || value.length > MAX_TEXT_LENGTH) {
    throw badRequest(`${member} must be text of at most ${MAX_TEXT_LENGTH} characters.`);
  }
  return value;
}
