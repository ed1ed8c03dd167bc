import { TestBed } from '@angular/core/testing';

import { User } from '../models/user';
import { UserService } from '../services/user.service';

/** Signs `user` in as an accepted login does; the user is signed in when this returns, the rest settles later. */
export function signInAs(user: User): Promise<void> {
  return TestBed.inject(UserService).acceptLogin(user);
}
