/*
 * Checks what a search result card shows for clinic, pharmacy and physician rows. Small builders
 * make rows with the least members each layout needs, and the tests spread further members over
 * them before passing them to `resultCard` with the English mark from the app's own texts. The
 * tables cover the name line, the second address and the place; the last tests cover the
 * close-match flag and rows read under the wrong type.
 */
import en from '../../i18n/en.json';
import { SearchResult } from '../../models/search-result';
import { resultCard } from './result-card';

const englishCard = (row: SearchResult, type: string | undefined) => resultCard(row, type, en.common.unverified);

const clinic = (flag: unknown) => ({ clinic_name: 'Harbour Clinic', clinic_address_line1: '1 Water St', clinic_verified_flag: flag });
const pharmacy = (flag: unknown) => ({
  pharmacy_name: 'Main Street Pharmacy',
  pharmacy_address_line1: '12 Main St',
  pharmacy_verified_flag: flag,
});
const physician = (flag: unknown) => ({
  first_middle_name: 'Ann Marie',
  last_name: 'Leblanc',
  street_address1: '3 Elm Ave',
  physician_verified_flag: flag,
});

describe('result cards', () => {
  // Flags count as number, text or boolean alike. A flag that is neither yes nor no ('2', empty,
  // undefined) leaves the name line out altogether. The physician's mark follows the name without
  // a space, unlike the other two.
  it.each([
    ['Clinic', clinic(1), 'Harbour Clinic'],
    ['Clinic', clinic('0'), 'Harbour Clinic [Unverified]'],
    ['Clinic', clinic(false), 'Harbour Clinic [Unverified]'],
    ['Pharmacy', pharmacy('1'), 'Main Street Pharmacy'],
    ['Pharmacy', pharmacy(0), 'Main Street Pharmacy [Unverified]'],
    ['Pharmacy', pharmacy('2'), undefined],
    ['Physician', physician(true), 'Ann Marie Leblanc'],
    ['Physician', physician('0'), 'Ann Marie Leblanc[Unverified]'],
    ['Physician', physician(undefined), undefined],
    ['Physician', physician(''), undefined],
  ])('a %s row with %j shows the name line %j', (type, row, nameLine) => {
    expect(englishCard(row, type)?.nameLine).toBe(nameLine);
  });

  // Only an empty text or exactly one space hides the line; two spaces are shown as they are.
  it.each([
    ['Suite 200', 'Suite 200'],
    [' ', undefined],
    ['', undefined],
    [null, undefined],
    ['  ', '  '],
  ])('shows the second address line %j as %j', (address2, shown) => {
    const card = englishCard({ ...clinic(1), clinic_address_line2: address2 }, 'Clinic');
    expect(card?.address1).toBe('1 Water St');
    expect(card?.address2).toBe(shown);
  });

  it.each([
    ['Clinic', { ...clinic(1), clinic_city: 'Toronto', clinic_postal_code: 'M5V 2T6' }, 'Toronto M5V 2T6'],
    ['Pharmacy', { ...pharmacy(1), pharmacy_city: 'Laval', pharmacy_postal_code: 'h7n1a1' }, 'Laval h7n1a1'],
    ['Physician', { ...physician(1), city: 'Moncton', postal_code: '' }, 'Moncton'],
    ['Physician', { ...physician(1), city: ' ', postal_code: null }, undefined],
  ])('a %s card shows the city and postal code as the row has them: %j', (type, row, place) => {
    const card = englishCard(row, type);
    expect(card?.place).toBe(place);
    expect(card?.address1).toBeDefined();
  });

  it('tells a close match by its member, and only by true', () => {
    expect(englishCard({ ...clinic(1), close_match: true }, 'Clinic')?.close).toBe(true);
    expect(englishCard({ ...clinic(1), close_match: 'true' }, 'Clinic')?.close).toBe(false);
    expect(englishCard(clinic(1), 'Clinic')?.close).toBe(false);
  });

  it('reads each layout by its own members and has no card for another type', () => {
    expect(englishCard({ ...physician(1), street_address2: 'Unit 4' }, 'Physician')).toMatchObject({
      address1: '3 Elm Ave',
      address2: 'Unit 4',
    });
    // The card exists, but a pharmacy row has no `clinic_verified_flag`, so its name line stays
    // undefined.
    expect(englishCard(pharmacy(1), 'Clinic')?.nameLine).toBeUndefined();
    expect(englishCard(pharmacy(1), 'Vet')).toBeUndefined();
    expect(englishCard(pharmacy(1), undefined)).toBeUndefined();
  });
});
