import { Injectable, inject, signal } from '@angular/core';

import { API_URL } from '../core/environment';
import { takeStartFavorites } from '../core/start-shell';
import { Favorite } from '../models/favorite';
import type { Identifier } from '../../contract/schemas/common';
import { rowLayout } from '../../contract/search-rows';
import { SearchResult } from '../models/search-result';
import { DeviceStore, isPresent } from '../platform/device-store';
import { ApiService, apiPath } from './api.service';

/** The last list the server sent, kept on the device with the profile it belongs to. */
export interface KeptFavorites {
  webUserProfileId: Identifier | null | undefined;
  favorites: Favorite[];
}

/** The user's favourite recipients, as the server last sent them. */
@Injectable({ providedIn: 'root' })
export class FavoriteService {
  private readonly api = inject(ApiService);
  private readonly store = inject(DeviceStore);
  /** Whose list `favorites` is, as far as the app asked. */
  private profileId: Identifier | null | undefined;
  private replies = 0;

  // A signal behind the field, so screens showing the list re-render when a reply replaces it.
  private readonly list = signal<Favorite[]>([]);

  get favorites(): Favorite[] {
    return this.list();
  }

  set favorites(favorites: Favorite[]) {
    this.list.set(favorites);
  }

  /** Shows the list kept for this profile until the reply comes; takes the start-up loader's reply if it asked already. */
  getAll(webUserProfileId: Identifier | null | undefined): Promise<Favorite[]> {
    this.profileId = webUserProfileId;
    void this.showKept(webUserProfileId);
    const path = apiPath('/favorites', webUserProfileId);
    const early = takeStartFavorites(API_URL + path);
    const ask = () => this.api.listRefresh<Favorite[]>('GET', path);
    // A failed early request is made again the app's own way, with its handling of failures.
    return this.refresh(early ? early.then((text) => JSON.parse(text) as Favorite[]).catch(ask) : ask());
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
    return this.withId(id);
  }

  /** Whether a favourite has that recipient identifier (`ZAVID` compares as text). */
  isFavorite(id: Identifier | null | undefined): boolean {
    return isPresent(id) && this.withId(id) !== undefined;
  }

  /** At logout: the list goes, from memory and from the device. */
  forget(): void {
    this.favorites = [];
    void this.store.remove('favorites');
  }

  private withId(id: unknown): Favorite | undefined {
    return this.favorites.find((favorite) => favorite.ZAVID === String(id));
  }

  private async refresh(reply: Promise<Favorite[]>): Promise<Favorite[]> {
    this.favorites = await reply;
    this.replies++;
    const kept: KeptFavorites = { webUserProfileId: this.profileId, favorites: this.favorites };
    void this.store.set('favorites', kept);
    return this.favorites;
  }

  private async showKept(webUserProfileId: Identifier | null | undefined): Promise<void> {
    const repliesBefore = this.replies;
    const kept = await this.store.get<KeptFavorites>('favorites');
    // Never another profile's list, and never over a reply that came first.
    if (this.replies !== repliesBefore || !kept || !Array.isArray(kept.favorites)) return;
    if (webUserProfileId === undefined || webUserProfileId === null || kept.webUserProfileId !== webUserProfileId) return;
    this.favorites = kept.favorites;
  }
}
