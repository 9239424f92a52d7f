/** A day in the members' zone, which the suite's browser runs in too. */
export interface TaipeiDay {
  readonly year: number;
  readonly month: number;
  readonly day: number;
  /** yyyy-MM-dd, as the API and date fields take it. */
  readonly key: string;
  /** yyyy/MM/dd, as the screens show it. */
  readonly shown: string;
}

/** The Taipei day `offset` days after `from` (today by default). */
export function taipeiDay(offset = 0, from: Date = new Date()): TaipeiDay {
  const parts = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Taipei' }).formatToParts(
    new Date(from.getTime() + offset * 86_400_000),
  );
  const part = (type: string): string => parts.find((p) => p.type === type)?.value ?? '';
  const [year, month, day] = [part('year'), part('month'), part('day')];
  return {
    year: Number(year),
    month: Number(month),
    day: Number(day),
    key: `${year}-${month}-${day}`,
    shown: `${year}/${month}/${day}`,
  };
}
