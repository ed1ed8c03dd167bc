/** The thirteen province and territory codes, in the order the app offers them ("SK" before "QC"). */
export const PROVINCE_CODES = ['AB', 'BC', 'MB', 'NB', 'NL', 'NT', 'NS', 'NU', 'ON', 'PE', 'SK', 'QC', 'YT'] as const;

export type ProvinceCode = (typeof PROVINCE_CODES)[number];

export function isProvinceCode(value: unknown): value is ProvinceCode {
  return (PROVINCE_CODES as readonly unknown[]).includes(value);
}
