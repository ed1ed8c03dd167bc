/*
 * Searches the recipient directory, shows the rows found, and offers import and export for the
 * chosen kind. The form's kind control feeds the kind signal, which decides the export address,
 * the import target and the layout used to read a row. Rows are loosely typed records, so cell
 * looks up each column's member name in the layout of that kind.
 */
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { TranslocoPipe } from '@jsverse/transloco';

import { PROVINCE_CODES } from '../../../../contract/provinces';
import { SEARCH_TYPES, type SearchType } from '../../../../contract/schemas/search';
import { RECIPIENT_KINDS, ROW_LAYOUTS, type RecipientKind } from '../../../../contract/search-rows';
import { isVerifiedRecipient } from '../../../../contract/verified-flag';
import { OfficeError } from '../../core/api.service';
import { type DirectoryRow, DirectoryService } from '../../core/directory.service';
import { CsvImport, type CsvUpload } from '../shared/csv-import';

@Component({
  selector: 'office-directory',
  imports: [
    ReactiveFormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatButtonModule,
    MatTableModule,
    MatCardModule,
    TranslocoPipe,
    CsvImport,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './directory.page.html',
})
export class DirectoryPage {
  private readonly directory = inject(DirectoryService);
  protected readonly kinds = RECIPIENT_KINDS;
  protected readonly provinces = PROVINCE_CODES;
  protected readonly searchTypes = SEARCH_TYPES;
  protected readonly columns = ['id', 'name', 'address', 'city', 'province', 'postalCode', 'verified'];
  /**
   * Mirrors the form's kind control and must start at the same value, since valueChanges reports
   * later changes only.
   */
  protected readonly kind = signal<RecipientKind>('clinic');
  /**
   * Null means no search has answered for this kind; an empty array means one did and found
   * nothing.
   */
  protected readonly results = signal<DirectoryRow[] | null>(null);
  protected readonly searchFailure = signal<string | null>(null);
  /**
   * Recomputed when the kind changes, so the link follows the selection.
   */
  protected readonly exportUrl = computed(() => this.directory.exportUrl(this.kind()));
  /**
   * An arrow function keeps this when it is handed on as a value, and it reads the kind when the
   * upload starts rather than when the page is built.
   */
  protected readonly upload: CsvUpload = (text, replace, progress) => this.directory.import(this.kind(), text, replace, progress);

  protected readonly search = new FormGroup({
    kind: new FormControl<RecipientKind>('clinic', { nonNullable: true }),
    province: new FormControl<string>('ON', { nonNullable: true }),
    searchType: new FormControl<SearchType>('Name', { nonNullable: true }),
    searchQuery: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(200)] }),
  });

  constructor() {
    this.search.controls.kind.valueChanges.subscribe((kind) => {
      this.kind.set(kind);
      // Rows are read through the current kind's layout, so those of the former kind would be
      // looked up under the wrong member names.
      this.results.set(null);
    });
  }

  /** A row's cells, wherever its kind keeps them. */
  protected cell(row: DirectoryRow, column: string): string {
    const layout = ROW_LAYOUTS[this.kind()];
    // Missing and null members become empty text, while 0 and false still print as "0" and
    // "false".
    const text = (member: string) => (row[member] === undefined || row[member] === null ? '' : String(row[member]));
    switch (column) {
      case 'id':
        return text(layout.id);
      case 'name':
        return layout.names.map(text).join(' ');
      case 'address':
        // Empty parts are dropped before joining: "12 Main St" and "Unit 4" give "12 Main St, Unit
        // 4", and without a second line there is no trailing comma.
        return [text(layout.address1), text(layout.address2)].filter(Boolean).join(', ');
      case 'city':
        return text(layout.city);
      case 'province':
        return text(layout.province);
      case 'postalCode':
        return text(layout.postalCode);
      // Takes the verified column, the one entry of columns without a case above.
      default:
        return isVerifiedRecipient(row[layout.verifiedFlag]) ? '✓' : '';
    }
  }

  protected async find(): Promise<void> {
    this.search.markAllAsTouched();
    if (this.search.invalid) return;
    const { kind, province, searchType, searchQuery } = this.search.getRawValue();
    try {
      // Assigned only after a successful reply, so a refused search leaves the previous rows in
      // place under its error.
      this.results.set(await this.directory.search(kind, searchQuery, province, searchType));
      this.searchFailure.set(null);
    } catch (error) {
      if (!(error instanceof OfficeError)) throw error;
      this.searchFailure.set(error.message);
    }
  }
}
