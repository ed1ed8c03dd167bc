import type { PacketRecipient } from '../../../contract/schemas/drop-off';
import { LanguageService } from '../../services/language.service';
import { OutboxItem } from '../../services/outbox/outbox.service';
import { ServerTexts } from '../../services/server-texts';
import { calendarDate } from '../../platform/calendar-date';
import { recipientName } from '../../../contract/recipient-name';

/** The drop-off's recipient fields, as the history shows a recipient. */
export function recipientOf(item: OutboxItem): PacketRecipient {
  const { recipientType, name, firstName, lastName, address1, city, province, postalCode } = item.dropOff;
  return {
    recipientType: recipientType ?? '',
    name: name ?? null,
    firstName: firstName ?? null,
    lastName: lastName ?? null,
    address1: address1 ?? null,
    city: city ?? null,
    province: province ?? '',
    postalCode: postalCode ?? null,
  };
}

/** Who the waiting drop-off is for, as the history names a recipient. */
export function waitingRecipient(item: OutboxItem): string {
  return recipientName(recipientOf(item));
}

/** "3 packets", "1 packet". */
export function packetCount(language: LanguageService, item: OutboxItem): string {
  const count = item.dropOff.packets.length;
  return language.translate(count === 1 ? 'home.onePacket' : 'home.packets', { count });
}

/** Where the drop-off stands: on its way, or refused in the server's words. */
export function waitingState(language: LanguageService, serverTexts: ServerTexts, item: OutboxItem): string {
  switch (item.state) {
    case 'sending':
      return language.translate('outbox.sending');
    case 'refused':
      return language.translate('outbox.refused', { text: serverTexts.shown(item.refusal ?? '') });
    default:
      return language.translate('outbox.waiting');
  }
}

/** The calendar day the drop-off date falls on in the phone's calendar, in the app's language. */
export function dropOffDay(language: LanguageService, stamp: string | undefined, timeZone: string): string {
  if (!stamp) return '';
  const instant = new Date(stamp);
  return Number.isNaN(instant.getTime()) ? stamp : language.calendarDay(calendarDate(instant, timeZone));
}
