/** The thirteen province and territory codes, in the order the app offers them. */
export const PROVINCE_CODES = ['AB', 'BC', 'MB', 'NB', 'NL', 'NT', 'NS', 'NU', 'ON', 'PE', 'SK', 'QC', 'YT'] as const;

export type ProvinceCode = (typeof PROVINCE_CODES)[number];

export function isProvinceCode(value: string): value is ProvinceCode {
  return (PROVINCE_CODES as readonly string[]).includes(value);
}

export interface City {
  name: string;
  /** First letter of the city's postal codes. */
  postalLetter: string;
}

export interface Province {
  code: ProvinceCode;
  /** Share of the population, in tenths of a percent; decides how many rows the province gets. */
  weight: number;
  /** Quebec addresses and business names are written in French. */
  french: boolean;
  cities: readonly City[];
}

const cities = (postalLetter: string, ...names: string[]): City[] => names.map((name) => ({ name, postalLetter }));

export const PROVINCES: readonly Province[] = [
  {
    code: 'ON',
    weight: 385,
    french: false,
    cities: [
      ...cities('M', 'Toronto', 'North York', 'Scarborough', 'Etobicoke'),
      ...cities('K', 'Ottawa', 'Kingston', 'Peterborough', 'Belleville', 'Cornwall'),
      ...cities('L', 'Mississauga', 'Brampton', 'Hamilton', 'Markham', 'Oshawa', 'Barrie', 'Oakville', 'St. Catharines'),
      ...cities('N', 'London', 'Windsor', 'Kitchener', 'Waterloo', 'Guelph', 'Sarnia'),
      ...cities('P', 'Sudbury', 'Thunder Bay', 'Sault Ste. Marie', 'North Bay', 'Timmins'),
    ],
  },
  {
    code: 'QC',
    weight: 220,
    french: true,
    cities: [
      ...cities('H', 'Montréal', 'Laval', 'Dorval', 'Pointe-Claire'),
      ...cities('G', 'Québec', 'Lévis', 'Saguenay', 'Trois-Rivières', 'Rimouski'),
      ...cities('J', 'Gatineau', 'Longueuil', 'Sherbrooke', 'Drummondville', 'Saint-Jérôme', 'Granby'),
    ],
  },
  {
    code: 'BC',
    weight: 136,
    french: false,
    cities: cities(
      'V',
      'Vancouver',
      'Surrey',
      'Burnaby',
      'Richmond',
      'Victoria',
      'Kelowna',
      'Kamloops',
      'Nanaimo',
      'Prince George',
      'Abbotsford',
      'Coquitlam',
    ),
  },
  {
    code: 'AB',
    weight: 116,
    french: false,
    cities: cities(
      'T',
      'Calgary',
      'Edmonton',
      'Red Deer',
      'Lethbridge',
      'Medicine Hat',
      'Grande Prairie',
      'Airdrie',
      'St. Albert',
      'Fort McMurray',
    ),
  },
  {
    code: 'MB',
    weight: 36,
    french: false,
    cities: cities('R', 'Winnipeg', 'Brandon', 'Steinbach', 'Thompson', 'Portage la Prairie', 'Selkirk'),
  },
  {
    code: 'SK',
    weight: 30,
    french: false,
    cities: cities('S', 'Saskatoon', 'Regina', 'Prince Albert', 'Moose Jaw', 'Swift Current', 'Yorkton'),
  },
  {
    code: 'NS',
    weight: 26,
    french: false,
    cities: cities('B', 'Halifax', 'Dartmouth', 'Sydney', 'Truro', 'New Glasgow', 'Kentville', 'Yarmouth'),
  },
  {
    code: 'NB',
    weight: 21,
    french: false,
    cities: cities('E', 'Moncton', 'Saint John', 'Fredericton', 'Dieppe', 'Miramichi', 'Bathurst', 'Edmundston'),
  },
  {
    code: 'NL',
    weight: 14,
    french: false,
    cities: cities('A', "St. John's", 'Mount Pearl', 'Corner Brook', 'Conception Bay South', 'Gander', 'Grand Falls-Windsor'),
  },
  {
    code: 'PE',
    weight: 4,
    french: false,
    cities: cities('C', 'Charlottetown', 'Summerside', 'Stratford', 'Cornwall', 'Montague'),
  },
  { code: 'NT', weight: 1, french: false, cities: cities('X', 'Yellowknife', 'Hay River', 'Inuvik', 'Fort Smith') },
  { code: 'NU', weight: 1, french: false, cities: cities('X', 'Iqaluit', 'Rankin Inlet', 'Arviat', 'Cambridge Bay') },
  { code: 'YT', weight: 1, french: false, cities: cities('Y', 'Whitehorse', 'Dawson City', 'Watson Lake', 'Haines Junction') },
];
