/**
 * A booking as a calendar event (an iCalendar file), so the rider's own calendar reminds them of
 * the pick-up.
 */

export interface CalendarBooking {
  id: string;
  start: Date;
  end: Date;
  center: string;
  bike: string;
  shortCode: string;
  /** the amount text shown to the rider, "₹499" */
  total: string;
  /** the booking's link, which opens it in the app */
  link?: string;
}

/** Text as a property value: backslashes, commas, semicolons and line breaks escaped. */
export function icsText(value: string): string {
  return value
    .replace(/\\/g, '\\\\')
    .replace(/;/g, '\\;')
    .replace(/,/g, '\\,')
    .replace(/\r\n|\r|\n/g, '\\n');
}

/** "20260310T083000Z" */
export function icsTime(date: Date): string {
  return date
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');
}

const encoder = new TextEncoder();

/** Lines longer than 75 octets continue on the next line after a space, never inside a character. */
export function foldLine(line: string): string {
  if (encoder.encode(line).length <= 75) return line;
  const parts: string[] = [];
  let current = '';
  let size = 0;
  for (const char of line) {
    const bytes = encoder.encode(char).length;
    const limit = parts.length === 0 ? 75 : 74;
    if (size + bytes > limit) {
      parts.push(current);
      current = '';
      size = 0;
    }
    current += char;
    size += bytes;
  }
  parts.push(current);
  return parts.join('\r\n ');
}

export function bookingEvent(booking: CalendarBooking, stamp: Date): string {
  const summary = booking.bike ? `Korvani ride: ${booking.bike}` : 'Korvani ride';
  const open = booking.link ? ` Open it: ${booking.link}` : '';
  const description = `Booking ${booking.shortCode}. Pick up your bike at ${booking.center} and pay ${booking.total} at the center. Show the booking's QR code in the app at the counter.${open}`;
  const lines = [
    'BEGIN:VCALENDAR',
    'VERSION:2.0',
    'PRODID:-//Korvani//Rider app//EN',
    'CALSCALE:GREGORIAN',
    'METHOD:PUBLISH',
    'BEGIN:VEVENT',
    `UID:${icsText(booking.id)}@korvani`,
    `DTSTAMP:${icsTime(stamp)}`,
    `DTSTART:${icsTime(booking.start)}`,
    `DTEND:${icsTime(booking.end)}`,
    `SUMMARY:${icsText(summary)}`,
    `LOCATION:${icsText(booking.center)}`,
    `DESCRIPTION:${icsText(description)}`,
    ...(booking.link ? [`URL:${booking.link}`] : []),
    'BEGIN:VALARM',
    'ACTION:DISPLAY',
    'TRIGGER:-PT30M',
    `DESCRIPTION:${icsText(`Your Korvani ride starts in 30 minutes at ${booking.center}.`)}`,
    'END:VALARM',
    'END:VEVENT',
    'END:VCALENDAR',
  ];
  return `${lines.map(foldLine).join('\r\n')}\r\n`;
}

export function bookingEventFile(booking: CalendarBooking, stamp: Date): Uint8Array {
  return encoder.encode(bookingEvent(booking, stamp));
}
