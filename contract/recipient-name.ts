/** A recipient as History shows it: the location's name, or the physician's first and last name. */
export function recipientName(recipient: { name?: string | null; firstName?: string | null; lastName?: string | null }): string {
  return recipient.name || [recipient.firstName, recipient.lastName].filter(Boolean).join(' ');
}
