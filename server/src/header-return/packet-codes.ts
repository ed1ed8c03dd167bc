/** The three packet code forms; like the app's typed entry, they are searched for anywhere in the text. */
const PACKET_PATTERNS = [/[A-Z]{10}[0-9]{3}[A-Z]{2}/, /PSZAV[A-Za-z]{5}([0-9]{5})?/, /[A-Z]{10}/];

export function isWellFormedPacketCode(code: string): boolean {
  return code.length >= 10 && code.length <= 15 && PACKET_PATTERNS.some((pattern) => pattern.test(code));
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "2026-03-03T..." as "Mar 3, 2026": the calendar date written in the text, as the app shows it. */
export function displayDate(isoDate: string): string {
  const [year, month, day] = isoDate.slice(0, 10).split('-').map(Number);
  return `${MONTHS[month! - 1]} ${day}, ${year}`;
}
