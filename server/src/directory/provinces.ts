/*
 * Describes the provinces and territories as fixed data: how much of the directory each should
 * get, whether its text is in French, and which cities its addresses may use. The compact city
 * strings are split once, when the module loads, into a name and a postal prefix. The province
 * codes come from the contract and are passed on from here, so directory code shares one
 * definition with the request schema's side.
 */
import type { ProvinceCode } from '../../../contract/provinces';

export { isProvinceCode, PROVINCE_CODES, type ProvinceCode } from '../../../contract/provinces';

/**
 * A name identifies a city only together with its province: Cornwall is listed under both ON (K6)
 * and PE (C0). Cities may also share a prefix, as Dorval and Pointe-Claire do with H9.
 */
export interface City {
  /**
   * Everything after the third character of the entry, spaces and periods included: 'P6 Sault Ste.
   * Marie' gives 'Sault Ste. Marie'.
   */
  name: string;
  /** First two characters of the city's postal codes (letter and digit; digit 0 for rural areas). */
  postalPrefix: string;
}

/**
 * Weight and language belong to the whole province; a city has neither of its own.
 */
export interface Province {
  /**
   * The type rejects an unknown code, but does not notice one that is missing from the list or
   * entered twice.
   */
  code: ProvinceCode;
  /** Share of the population, in tenths of a percent; decides how many rows the province gets. */
  weight: number;
  /** Quebec addresses and business names are written in French. */
  french: boolean;
  /**
   * Must hold at least one city, because Random.pick returns undefined for an empty list despite
   * its type.
   */
  cities: readonly City[];
}

/** `cities('M5 Toronto', ...)`: postal prefix, a space, the city's name. */
const cities = (...entries: string[]): City[] =>
  entries.map((entry) => ({ postalPrefix: entry.slice(0, 2), name: entry.slice(3) }));

/**
 * The weights add up to 991, not 1000, so shares must be taken relative to their sum, as
 * Random.weighted does. There a roll of 0.5 becomes 495.5; less 385 for ON leaves 110.5, and less
 * 220 for QC falls below zero, so QC is chosen. Reordering the entries therefore changes the
 * result for the same seed.
 */
export const PROVINCES: readonly Province[] = [
  {
    code: 'ON',
    weight: 385,
    french: false,
    cities: cities(
      'M5 Toronto', 'M2 North York', 'M1 Scarborough', 'M9 Etobicoke', 'K1 Ottawa', 'K7 Kingston',
      'K9 Peterborough', 'K8 Belleville', 'K6 Cornwall', 'L5 Mississauga', 'L6 Brampton', 'L8 Hamilton',
      'L3 Markham', 'L1 Oshawa', 'L4 Barrie', 'L6 Oakville', 'L2 St. Catharines', 'N6 London', 'N9 Windsor',
      'N2 Kitchener', 'N2 Waterloo', 'N1 Guelph', 'N7 Sarnia', 'P3 Sudbury', 'P7 Thunder Bay',
      'P6 Sault Ste. Marie', 'P1 North Bay', 'P4 Timmins',
    ),
  },
  {
    code: 'QC',
    weight: 220,
    french: true,
    cities: cities(
      'H2 Montréal', 'H7 Laval', 'H9 Dorval', 'H9 Pointe-Claire', 'G1 Québec', 'G6 Lévis', 'G7 Saguenay',
      'G8 Trois-Rivières', 'G5 Rimouski', 'J8 Gatineau', 'J4 Longueuil', 'J1 Sherbrooke', 'J2 Drummondville',
      'J7 Saint-Jérôme', 'J2 Granby',
    ),
  },
  {
    code: 'BC',
    weight: 136,
    french: false,
    cities: cities(
      'V6 Vancouver', 'V3 Surrey', 'V5 Burnaby', 'V6 Richmond', 'V8 Victoria', 'V1 Kelowna', 'V2 Kamloops',
      'V9 Nanaimo', 'V2 Prince George', 'V2 Abbotsford', 'V3 Coquitlam',
    ),
  },
  {
    code: 'AB',
    weight: 116,
    french: false,
    cities: cities(
      'T2 Calgary', 'T5 Edmonton', 'T4 Red Deer', 'T1 Lethbridge', 'T1 Medicine Hat', 'T8 Grande Prairie',
      'T4 Airdrie', 'T8 St. Albert', 'T9 Fort McMurray',
    ),
  },
  {
    code: 'MB',
    weight: 36,
    french: false,
    cities: cities('R3 Winnipeg', 'R7 Brandon', 'R5 Steinbach', 'R8 Thompson', 'R1 Portage la Prairie', 'R1 Selkirk'),
  },
  {
    code: 'SK',
    weight: 30,
    french: false,
    cities: cities('S7 Saskatoon', 'S4 Regina', 'S6 Prince Albert', 'S6 Moose Jaw', 'S9 Swift Current', 'S3 Yorkton'),
  },
  {
    code: 'NS',
    weight: 26,
    french: false,
    cities: cities('B3 Halifax', 'B2 Dartmouth', 'B1 Sydney', 'B2 Truro', 'B2 New Glasgow', 'B4 Kentville', 'B5 Yarmouth'),
  },
  {
    code: 'NB',
    weight: 21,
    french: false,
    cities: cities('E1 Moncton', 'E2 Saint John', 'E3 Fredericton', 'E1 Dieppe', 'E1 Miramichi', 'E2 Bathurst', 'E3 Edmundston'),
  },
  {
    code: 'NL',
    weight: 14,
    french: false,
    cities: cities(
      "A1 St. John's", 'A1 Mount Pearl', 'A2 Corner Brook', 'A1 Conception Bay South', 'A1 Gander',
      'A2 Grand Falls-Windsor',
    ),
  },
  {
    code: 'PE',
    weight: 4,
    french: false,
    cities: cities('C1 Charlottetown', 'C1 Summerside', 'C1 Stratford', 'C0 Cornwall', 'C0 Montague'),
  },
  { code: 'NT', weight: 1, french: false, cities: cities('X1 Yellowknife', 'X0 Hay River', 'X0 Inuvik', 'X0 Fort Smith') },
  { code: 'NU', weight: 1, french: false, cities: cities('X0 Iqaluit', 'X0 Rankin Inlet', 'X0 Arviat', 'X0 Cambridge Bay') },
  {
    code: 'YT',
    weight: 1,
    french: false,
    cities: cities('Y1 Whitehorse', 'Y0 Dawson City', 'Y0 Watson Lake', 'Y0 Haines Junction'),
  },
];
