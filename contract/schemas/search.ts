import { type Static, Type } from 'typebox';

import { PROVINCE_CODES, type ProvinceCode } from '../provinces';
import { CLOSE_MATCH, RECIPIENT_KINDS, ROW_LAYOUTS, type RecipientKind } from '../search-rows';
import { Identifier } from './common';
import { refusing } from './refusal';

export const SEARCH_TYPES = ['Name', 'Location'] as const;
export type SearchType = (typeof SEARCH_TYPES)[number];

export const MAX_QUERY_LENGTH = 200;

/** POST /search/clinic, /search/pharmacy, /search/physician. Blank text is a valid search that finds nothing. */
export const SearchRequest = Type.Object(
  {
    searchQuery: Type.String({
      maxLength: MAX_QUERY_LENGTH,
      ...refusing({
        maxLength: `"searchQuery" is too long: at most ${MAX_QUERY_LENGTH} characters.`,
        type: '"searchQuery" must be text.',
        required: '"searchQuery" must be text.',
      }),
    }),
    province: Type.Unsafe<ProvinceCode>(
      Type.Union(
        PROVINCE_CODES.map((code) => Type.Literal(code)),
        refusing(`"province" must be one of ${PROVINCE_CODES.join(', ')}.`),
      ),
    ),
    searchType: Type.Unsafe<SearchType>(
      Type.Union(
        SEARCH_TYPES.map((type) => Type.Literal(type)),
        refusing('"searchType" must be "Name" or "Location".'),
      ),
    ),
  },
  refusing('The request body must be a JSON object with "searchQuery", "province" and "searchType".'),
);
export type SearchRequest = Static<typeof SearchRequest>;

/** A verified flag as rows hold it: mostly 1, 0, "1" or "0"; some odd values; some rows have none. */
const Flag = Type.Optional(Type.Union([Type.Number(), Type.String(), Type.Boolean(), Type.Null()]));

/** One row in the layout of its kind; every member is text but the identifier and the flag. */
function row(kind: RecipientKind) {
  const layout = ROW_LAYOUTS[kind];
  const texts = [...layout.names, layout.address1, layout.address2, layout.city, layout.province, layout.postalCode];
  return Type.Object({
    [layout.id]: Identifier,
    ...Object.fromEntries(texts.map((member) => [member, Type.String()])),
    [layout.verifiedFlag]: Flag,
    [CLOSE_MATCH]: Type.Optional(Type.Literal(true)),
  });
}

export const SEARCH_ROWS = Object.fromEntries(RECIPIENT_KINDS.map((kind) => [kind, row(kind)])) as Record<
  RecipientKind,
  ReturnType<typeof row>
>;

export const searchReply = (kind: RecipientKind) => Type.Object({ results: Type.Array(SEARCH_ROWS[kind]) });
