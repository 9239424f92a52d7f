/** A month has 4.345 weeks on average. */
const weeksPerMonth = 4.345;

/**
 * The weekly target a monthly one stands for, taken up to the next whole number; 0 for none. Divided in
 * double precision as the server and stored targets are: 4345 a month comes out just above 1000, so 1001.
 */
export function weeklyTargetFromMonthly(monthly: number): number {
  return monthly <= 0 ? 0 : Math.ceil(monthly / weeksPerMonth);
}
