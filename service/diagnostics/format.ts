/** Numbers and dates as the computer check and the crash summary write them. */

const MIB_PER_GIB = 1024;

/** One decimal, to the nearest with halves up, a point as the decimal sign. */
export function oneDecimal(value: number): string {
  return (Math.round(value * 10) / 10).toFixed(1);
}

/** A size in MiB as gigabytes: whole from 10 GiB up, with one decimal below. */
export function gb(mib: number): string {
  const value = mib / MIB_PER_GIB;
  return `${mib >= 10 * MIB_PER_GIB ? String(Math.round(value)) : oneDecimal(value)} ГБ`;
}

/** The local calendar date as day.month.year, two-digit day and month. */
export function russianDate(ms: number): string {
  const date = new Date(ms);
  const two = (value: number) => String(value).padStart(2, "0");
  return `${two(date.getDate())}.${two(date.getMonth() + 1)}.${date.getFullYear()}`;
}
