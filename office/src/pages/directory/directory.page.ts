import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatCardModule } from '@angular/material/card';
import { MatCheckboxModule } from '@angular/material/checkbox';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { MatSelectModule } from '@angular/material/select';
import { MatTableModule } from '@angular/material/table';
import { TranslocoPipe } from '@jsverse/transloco';

import { PROVINCE_CODES } from '../../../../contract/provinces';
import type { DirectoryImportReply } from '../../../../contract/schemas/office';
import { SEARCH_TYPES, type SearchType } from '../../../../contract/schemas/search';
import { RECIPIENT_KINDS, ROW_LAYOUTS, type RecipientKind } from '../../../../contract/search-rows';
import { isVerifiedRecipient } from '../../../../contract/verified-flag';
import { OfficeError } from '../../core/api.service';
import { type DirectoryRow, DirectoryService } from '../../core/directory.service';

@Component({
  selector: 'office-directory',
  imports: [
    ReactiveFormsModule,
    MatFormFieldModule,
    MatInputModule,
    MatSelectModule,
    MatButtonModule,
    MatCheckboxModule,
    MatProgressBarModule,
    MatTableModule,
    MatCardModule,
    TranslocoPipe,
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
  protected readonly kind = signal<RecipientKind>('clinic');
  protected readonly results = signal<DirectoryRow[] | null>(null);
  protected readonly searchFailure = signal<string | null>(null);
  protected readonly exportUrl = computed(() => this.directory.exportUrl(this.kind()));
  /** Share of the file sent; null while none is on its way, 1 once the server has it all and works. */
  protected readonly sent = signal<number | null>(null);
  protected readonly imported = signal<DirectoryImportReply | null>(null);
  protected readonly importFailure = signal<OfficeError | null>(null);
  private file: File | null = null;

  protected readonly search = new FormGroup({
    kind: new FormControl<RecipientKind>('clinic', { nonNullable: true }),
    province: new FormControl<string>('ON', { nonNullable: true }),
    searchType: new FormControl<SearchType>('Name', { nonNullable: true }),
    searchQuery: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.maxLength(200)] }),
  });
  protected readonly importForm = new FormGroup({
    replace: new FormControl(false, { nonNullable: true }),
  });
  protected readonly fileName = signal<string | null>(null);

  constructor() {
    this.search.controls.kind.valueChanges.subscribe((kind) => {
      this.kind.set(kind);
      this.results.set(null);
      this.imported.set(null);
      this.importFailure.set(null);
    });
  }

  /** A row's cells, wherever its kind keeps them. */
  protected cell(row: DirectoryRow, column: string): string {
    const layout = ROW_LAYOUTS[this.kind()];
    const text = (member: string) => (row[member] === undefined || row[member] === null ? '' : String(row[member]));
    switch (column) {
      case 'id':
        return text(layout.id);
      case 'name':
        return layout.names.map(text).join(' ');
      case 'address':
        return [text(layout.address1), text(layout.address2)].filter(Boolean).join(', ');
      case 'city':
        return text(layout.city);
      case 'province':
        return text(layout.province);
      case 'postalCode':
        return text(layout.postalCode);
      default:
        return isVerifiedRecipient(row[layout.verifiedFlag]) ? '✓' : '';
    }
  }

  protected async find(): Promise<void> {
    this.search.markAllAsTouched();
    if (this.search.invalid) return;
    const { kind, province, searchType, searchQuery } = this.search.getRawValue();
    try {
      this.results.set(await this.directory.search(kind, searchQuery, province, searchType));
      this.searchFailure.set(null);
    } catch (error) {
      if (!(error instanceof OfficeError)) throw error;
      this.searchFailure.set(error.message);
    }
  }

  protected chosen(event: Event): void {
    this.file = (event.target as HTMLInputElement).files?.[0] ?? null;
    this.fileName.set(this.file?.name ?? null);
    this.imported.set(null);
    this.importFailure.set(null);
  }

  protected async importFile(): Promise<void> {
    if (!this.file) return;
    this.imported.set(null);
    this.importFailure.set(null);
    this.sent.set(0);
    try {
      const text = await this.file.text();
      this.imported.set(await this.directory.import(this.kind(), text, this.importForm.getRawValue().replace, (share) => this.sent.set(share)));
    } catch (error) {
      if (!(error instanceof OfficeError)) throw error;
      this.importFailure.set(error);
    } finally {
      this.sent.set(null);
    }
  }
}
