import type { RegionCode } from '@nuvari/contract';

/** The demo organisation's placeholder institutes, by region: how many, and how they are named. */
const demoRegions: readonly { region: RegionCode; name: string; count: number }[] = [
  { region: 'north', name: '北區示範教院', count: 11 },
  { region: 'central', name: '中區示範教院', count: 20 },
  { region: 'south', name: '南區示範教院', count: 12 },
  { region: 'east', name: '東區示範教院', count: 6 },
  { region: 'international', name: '海外示範教院', count: 8 },
  { region: 'headquarters', name: '示範總院', count: 10 },
  { region: 'auxiliary', name: '示範輔翼機構', count: 5 },
];

/**
 * The 72 institutes the demo seed creates, in catalogue order: the same placeholder names the app's built-in
 * catalogue lists before a deployment replaces it ("北區示範教院 01" …).
 */
export const demoInstitutes: readonly { name: string; region: RegionCode }[] = demoRegions.flatMap(
  ({ region, name, count }) =>
    Array.from({ length: count }, (_, index) => ({ name: `${name} ${String(index + 1).padStart(2, '0')}`, region })),
);
