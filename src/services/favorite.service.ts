import { Injectable, inject, signal } from '@angular/core';

import { Favorite } from '../models/favorite';
import { Identifier } from '../models/header-return';
import { SearchResult, rowLayout } from '../models/search-result';
import { ApiService, apiPath } from './api.service';

/** The user's favourite recipients, as the server last sent them. */
@Injectable({ providedIn: 'root' })
export class FavoriteService {
  private readonly api = inject(ApiService);

  // A signal behind the field, so screens showing the list re-render when a reply replaces it.
  private readonly list = signal<Favorite[]>([]);

  get favorites(): Favorite[] {
    return this.list();
  }

  set favorites(favorites: Favorite[]) {
    this.list.set(favorites);
  }

  getAll(webUserProfileId: Identifier | null | undefined): Promise<Favorite[]> {
    return this.refresh(this.api.listRefresh('GET', apiPath('/favorites', webUserProfileId)));
  }

  add(favorite: Favorite): Promise<Favorite[]> {
    return this.refresh(this.api.listRefresh('POST', '/favorites', favorite));
  }

  delete(favorite: Favorite): Promise<Favorite[]> {
    return this.refresh(this.api.listRefresh('DELETE', apiPath('/favorites', favorite.ZAVID)));
  }

  /** The favourite for a search row of the given drop-off type; ids compare as text, `ZAVID` as sent. */
  checkForDup(row: SearchResult, type: string | undefined): Favorite | undefined {
    const layout = rowLayout(type);
    const id = layout && row[layout.id];
    if (id === undefined || id === null) return undefined;
    return this.favorites.find((favorite) => favorite.ZAVID === String(id));
  }

  /** Whether a favourite has that recipient identifier (`ZAVID` compares as text). */
  isFavorite(id: Identifier | null | undefined): boolean {
    return id !== undefined && id !== null && id !== '' && this.favorites.some((favorite) => favorite.ZAVID === String(id));
  }

  private async refresh(reply: Promise<Favorite[]>): Promise<Favorite[]> {
    this.favorites = await reply;
    return this.favorites;
  }
}
