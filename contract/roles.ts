/** Every account has one role. Reps use the phone app only; the others the office only. */
export const ROLES = ['rep', 'clerk', 'manager', 'admin'] as const;
export type Role = (typeof ROLES)[number];

export const OFFICE_ROLES = ['clerk', 'manager', 'admin'] as const satisfies readonly Role[];
export type OfficeRole = (typeof OFFICE_ROLES)[number];

export function isRole(value: unknown): value is Role {
  return (ROLES as readonly unknown[]).includes(value);
}

/** What each office role may do; the server checks these on every office route, the screens only hide. */
export const OFFICE_PERMISSIONS = {
  readDropOffs: ['clerk', 'manager', 'admin'],
  recordResults: ['clerk', 'admin'],
  readOverview: ['manager', 'admin'],
  readPackets: ['manager', 'admin'],
  managePackets: ['admin'],
  manageAccounts: ['admin'],
  manageDirectory: ['admin'],
} as const satisfies Record<string, readonly OfficeRole[]>;
export type OfficePermission = keyof typeof OFFICE_PERMISSIONS;

export function mayDo(role: string, permission: OfficePermission): boolean {
  return (OFFICE_PERMISSIONS[permission] as readonly string[]).includes(role);
}
