import { inject } from '@angular/core';
import { type CanActivateFn, Router } from '@angular/router';

import type { OfficePermission } from '../../../contract/roles';
import { SessionService } from './session.service';

/** Screens need a session, and the role the route names; the server checks again on every call. */
export const allowedTo: CanActivateFn = (route) => {
  const session = inject(SessionService);
  const router = inject(Router);
  if (!session.signedIn()) return router.parseUrl('/sign-in');
  const permission = route.data['permission'] as OfficePermission | undefined;
  return permission === undefined || session.may(permission) ? true : router.parseUrl('/drop-offs');
};
