/*
 * Gathers the services from the injector into one object. The user service imports this module
 * dynamically, which keeps their code out of the login screen's load; a static import of it there
 * would undo that.
 */
import { Injector } from '@angular/core';

import { FavoriteService } from './favorite.service';
import { HeaderReturnService } from './header-return.service';
import { HistoryService } from './history.service';
import { OutboxService } from './outbox/outbox.service';
import { PacketsWithRepService } from './packets-with-rep.service';
import { SearchService } from './search.service';

/** The services that hold a signed-in user's data, which the user service starts and clears. */
export function userData(injector: Injector) {
  return {
    drafts: injector.get(HeaderReturnService),
    outbox: injector.get(OutboxService),
    favorites: injector.get(FavoriteService),
    packetsWithRep: injector.get(PacketsWithRepService),
    history: injector.get(HistoryService),
    search: injector.get(SearchService),
  };
}

/**
 * Follows the object above, but forgetUserData names its services one by one and must be extended
 * by hand.
 */
export type UserData = ReturnType<typeof userData>;
