/**
 * Instants at 00:30, 09:30 and 19:30 on a church's wall clock, across zones from +14 to −11 and
 * both of London's clock changes: [zone, date, local time, UTC offset at that moment].
 */
export const churchInstants: [zone: string, date: string, time: string, offset: string][] = [];

const days: [string, string, [string, string, string]][] = [
  ['Pacific/Kiritimati', '2027-01-03', ['+14:00', '+14:00', '+14:00']],
  ['Australia/Sydney', '2027-01-03', ['+11:00', '+11:00', '+11:00']],
  ['Asia/Kolkata', '2027-01-03', ['+05:30', '+05:30', '+05:30']],
  // The spring change at 01:00 GMT, the autumn change at 01:00 GMT.
  ['Europe/London', '2027-03-28', ['+00:00', '+01:00', '+01:00']],
  ['Europe/London', '2027-10-31', ['+01:00', '+00:00', '+00:00']],
  ['UTC', '2027-01-03', ['+00:00', '+00:00', '+00:00']],
  ['America/Chicago', '2027-01-03', ['-06:00', '-06:00', '-06:00']],
  ['Pacific/Pago_Pago', '2027-01-03', ['-11:00', '-11:00', '-11:00']],
];
for (const [zone, date, offsets] of days) {
  ['00:30', '09:30', '19:30'].forEach((time, index) => churchInstants.push([zone, date, time, offsets[index]!]));
}

export function instantOf(date: string, time: string, offset: string): Date {
  return new Date(`${date}T${time}:00${offset}`);
}
