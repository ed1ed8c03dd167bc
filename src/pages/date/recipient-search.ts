import { ChangeDetectorRef, DestroyRef, Directive, inject } from '@angular/core';
import { FormControl, FormGroup } from '@angular/forms';

import { PROVINCE_CODES } from '../../../contract/provinces';
import { HeaderReturn, copyRecipient } from '../../models/header-return';
import { SearchResult } from '../../models/search-result';
import type { SearchRequest } from '../../../contract/schemas/search';
import { text } from '../../models/text';
import { FavoriteService } from '../../services/favorite.service';
import { HeaderReturnService } from '../../services/header-return.service';
import { LanguageService } from '../../services/language.service';
import { SearchService } from '../../services/search.service';
import { ResultCard, resultCard } from './result-card';
import { recipientOfRow } from './row-recipient';
import { whenTextSettles } from './settled-text';

export const SEARCH_DEBOUNCE_MS = 400;

/**
 * The recipient part of the drop-off screen: the search text, the search as it settles, the result
 * cards and the choice of one of them, or clearing it.
 */
@Directive()
export abstract class RecipientSearch {
  /** The view state below changes after awaits and in the search timer too, where nothing else redraws. */
  protected readonly changes = inject(ChangeDetectorRef);
  protected readonly headerReturnService = inject(HeaderReturnService);
  protected readonly favoriteService = inject(FavoriteService);
  readonly searchService = inject(SearchService);
  readonly language = inject(LanguageService);

  /**
   * While this is true, a settled text starts no search; it goes back to false when the text
   * becomes shorter than prevTerm.
   */
  locationSelected = false;
  province = '';
  favoriteSelected = false;
  hasSearchResults = false;
  hasSearched = false;
  readonly provinces = PROVINCE_CODES;
  searchType = 'Name';
  readonly searchTypes = ['Location', 'Name'];
  /**
   * The last text searched for, or the name of the chosen recipient. Settled text is compared with
   * it by length, not by content.
   */
  prevTerm = '';
  readonly searchForm = new FormGroup({ searchQuery: new FormControl('', { nonNullable: true }) });

  get draft(): HeaderReturn {
    return this.headerReturnService.headerReturn;
  }

  get searchQuery(): FormControl<string> {
    return this.searchForm.controls.searchQuery;
  }

  /**
   * Built anew on each read from the current rows and the draft's current type. A row without a
   * card is dropped, so there can be fewer cards than rows.
   */
  get cards(): ResultCard[] {
    const results = this.searchService.results ?? [];
    const unverified = this.language.translate('common.unverified');
    return results.flatMap((row) => {
      const card = resultCard(row, this.draft.type, unverified);
      return card ? [card] : [];
    });
  }

  /** Watches the search text from now on: changes made before this are not acted on. */
  protected watchSearchText(destroyRef: DestroyRef): void {
    whenTextSettles(this.searchQuery, SEARCH_DEBOUNCE_MS, destroyRef, (term) => this.onSettledTerm(term));
  }

  /** The search text stopped changing. */
  onSettledTerm(term: string): void {
    this.changes.markForCheck();
    // Deleting characters of a chosen name lets the search run again.
    if (this.prevTerm.length > term.length) this.locationSelected = false;
    // With "Harbour Clinic" chosen, prevTerm has 14 characters: a settled text of 14 or more stops
    // here, while one of 13 has just cleared the choice and is searched for.
    if (this.locationSelected) return;
    this.prevTerm = term;
    void this.search(term);
  }

  async search(term: string): Promise<void> {
    this.favoriteSelected = false;
    this.hasSearched = false;
    const searchQuery = term.trim();
    if (searchQuery === '') {
      this.searchService.clear();
      return;
    }
    // The field only takes a search once a province and a search type are chosen from their lists;
    // whatever else a stored province holds, the server refuses with its own text.
    const request = { searchQuery, province: this.province, searchType: this.searchType } as SearchRequest;
    const results = await this.searchFor(this.draft.type, request);
    this.hasSearched = true;
    this.changes.markForCheck();
    if (Array.isArray(results)) this.hasSearchResults = results.length > 0;
    else console.log('OOPPS');
  }

  selectLocation(row: SearchResult): void {
    this.locationSelected = true;
    const recipient = recipientOfRow(this.draft.type, row);
    if (!recipient) return;
    copyRecipient(this.draft, recipient);
    // Set before the text changes, so that the settled text has the same length as prevTerm and
    // the choice stands.
    this.prevTerm = text(this.draft.name);
    this.searchQuery.setValue(this.prevTerm);
    this.searchService.clear();
    this.hasSearchResults = false;
    if (this.favoriteService.checkForDup(row, this.draft.type)) this.favoriteSelected = true;
  }

  clearSearch(): void {
    this.locationSelected = false;
    this.prevTerm = '';
    // The type and province of the recipient stay.
    copyRecipient(this.draft, { postalCode: '', address1: '', city: '', name: '', firstName: '', lastName: '', id: '', verified: false });
    this.searchQuery.setValue('');
    this.searchType = 'Name';
    this.searchService.clear();
    this.hasSearchResults = false;
    this.favoriteSelected = false;
  }

  /**
   * A type other than clinic or physician, undefined included, goes to the pharmacy search.
   */
  private searchFor(type: string | undefined, request: SearchRequest): Promise<SearchResult[] | undefined> {
    if (type === 'Clinic') return this.searchService.searchClinic(request);
    if (type === 'Physician') return this.searchService.searchPhysician(request);
    return this.searchService.searchPharmacy(request);
  }
}
