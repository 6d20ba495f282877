/** "yyyy-MM-dd HH:mm", its digits in the locale's own (the runtime's default locale when none is given). */
export function formatDate(date: Date, locale?: string): string {
  const number = (value: number, digits: number) =>
    new Intl.NumberFormat(locale, { minimumIntegerDigits: digits, useGrouping: false }).format(value);
  return (
    `${number(date.getFullYear(), 4)}-${number(date.getMonth() + 1, 2)}-${number(date.getDate(), 2)} ` +
    `${number(date.getHours(), 2)}:${number(date.getMinutes(), 2)}`
  );
}
