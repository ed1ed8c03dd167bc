/*
 * Checks how the server's texts are worded for an English and for a French user. Each row holds
 * the text as sent and the wording expected in either language; the test signs in with one
 * language, compares, resets the test module and repeats with the other. The rows reach the fixed
 * texts found whole, the texts that end in a date and the login throttle's refusals with their
 * count, and then texts that fit none of these and must come back unchanged.
 */
import { TestBed } from '@angular/core/testing';

import { provideScreenTesting } from '../testing/fakes';
import { signInAs } from '../testing/sign-in';
import { LanguageService } from './language.service';
import { ServerTexts } from './server-texts';

describe('ServerTexts', () => {
  // The sign-in carries the language and is not awaited; the wait is for the language to settle,
  // since wording a text earlier could still use another language.
  async function textsIn(language: string): Promise<ServerTexts> {
    TestBed.configureTestingModule({ providers: provideScreenTesting() });
    void signInAs({ language, webUserProfileId: 7 });
    await TestBed.inject(LanguageService).settled();
    return TestBed.inject(ServerTexts);
  }

  // "Mar 3, 2026" is taken apart into Mar, 3 and 2026 and put together as 2026-03-03, which French
  // shows as "3 mars 2026". The near misses fail for different reasons: "hours" is neither second
  // nor minute, "approved" differs in case from the key of an exact lookup, and in "Mars 3" the
  // month name is not followed by a space.
  it.each([
    ['Approved', 'Approved', 'Approuvé'],
    ['Pending', 'Pending', 'En attente'],
    ['Unknown packet code format.', 'Unknown packet code format.', 'Format de code de paquet inconnu.'],
    ['This packet was already dropped off on Mar 3, 2026.', 'This packet was already dropped off on Mar 3, 2026.', 'Ce paquet a déjà été déposé le 3 mars 2026.'],
    ['This packet was already dropped off on Dec 23, 2026.', 'This packet was already dropped off on Dec 23, 2026.', 'Ce paquet a déjà été déposé le 23 déc. 2026.'],
    ['This packet was already dropped off.', 'This packet was already dropped off.', 'Ce paquet a déjà été déposé.'],
    ['Unknown packet code.', 'Unknown packet code.', 'Code de paquet inconnu.'],
    ['This packet was issued to another representative.', 'This packet was issued to another representative.', 'Ce paquet a été remis à un autre représentant.'],
    ['This packet was not issued to a representative.', 'This packet was not issued to a representative.', "Ce paquet n'a été remis à aucun représentant."],
    ['This packet was returned.', 'This packet was returned.', 'Ce paquet a été retourné.'],
    ['This packet was voided.', 'This packet was voided.', 'Ce paquet a été annulé.'],
    ['This packet expired on Mar 3, 2026.', 'This packet expired on Mar 3, 2026.', 'Ce paquet a expiré le 3 mars 2026.'],
    ['The user name or password is incorrect.', 'The user name or password is incorrect.', "Le nom d'utilisateur ou le mot de passe est incorrect."],
    ['Too many failed sign-in attempts. Try again in 30 seconds.', 'Too many failed sign-in attempts. Try again in 30 seconds.', 'Trop de tentatives de connexion échouées. Réessayez dans 30 secondes.'],
    ['Too many failed sign-in attempts. Try again in 1 second.', 'Too many failed sign-in attempts. Try again in 1 second.', 'Trop de tentatives de connexion échouées. Réessayez dans 1 seconde.'],
    ['Too many failed sign-in attempts. Try again in 1 minute.', 'Too many failed sign-in attempts. Try again in 1 minute.', 'Trop de tentatives de connexion échouées. Réessayez dans 1 minute.'],
    ['Too many failed sign-in attempts. Try again in 15 minutes.', 'Too many failed sign-in attempts. Try again in 15 minutes.', 'Trop de tentatives de connexion échouées. Réessayez dans 15 minutes.'],
    // Anything else comes as it was sent, near misses included.
    ['Too many failed sign-in attempts. Try again in 30 hours.', 'Too many failed sign-in attempts. Try again in 30 hours.', 'Too many failed sign-in attempts. Try again in 30 hours.'],
    ['approved', 'approved', 'approved'],
    ['This packet was already dropped off on Mars 3, 2026.', 'This packet was already dropped off on Mars 3, 2026.', 'This packet was already dropped off on Mars 3, 2026.'],
    ['Rejected by the distributor.', 'Rejected by the distributor.', 'Rejected by the distributor.'],
    ['', '', ''],
  ])('shows %j in English as %j and in French as %j', async (sent, english, french) => {
    expect((await textsIn('en')).shown(sent)).toBe(english);
    // The test module cannot be configured again once something was injected from it, and the
    // reset also drops the English language service.
    TestBed.resetTestingModule();
    expect((await textsIn('fr')).shown(sent)).toBe(french);
  });
});
