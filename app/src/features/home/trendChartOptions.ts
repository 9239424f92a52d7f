// How the trend's two small bar charts are drawn; kept apart from the chart so its figures can be checked.
import type uPlot from 'uplot';
import type { TrendWeek } from './homeTrend';

export interface TrendSeries {
  readonly key: 'chant' | 'cardDays';
  readonly title: string;
  readonly unit: string;
  readonly colour: string;
  /** The top of the value axis; undefined lets the data decide. */
  readonly max?: number;
}

export const chantSeries: TrendSeries = { key: 'chant', title: '每週皇誥', unit: '聲', colour: '#942e1f' };
// Dark gold: the brand's gold is too light for bars on the card colour.
export const cardSeries: TrendSeries = {
  key: 'cardDays',
  title: '每週奮鬥卡天數',
  unit: '天',
  colour: '#7a5a1c',
  max: 7,
};

/** Short axis numbers: 12000 reads "1.2萬". */
export function compactCount(value: number): string {
  if (Math.abs(value) < 10000) return String(Math.round(value));
  const tenThousands = value / 10000;
  return `${Number.isInteger(tenThousands) ? tenThousands : tenThousands.toFixed(1)}萬`;
}

/** x: the week's position; y: its value. */
export function trendData(weeks: readonly TrendWeek[], series: TrendSeries): uPlot.AlignedData {
  return [weeks.map((_, index) => index), weeks.map((week) => week[series.key])];
}

/**
 * The weeks whose Monday is written under the bars: every second one at phone width, each one when there is
 * room, always counting back from the current week.
 */
export function labelledWeeks(count: number, width: number): number[] {
  const step = width / Math.max(1, count) < 40 ? 2 : 1;
  return Array.from({ length: count }, (_, index) => index).filter((index) => (count - 1 - index) % step === 0);
}

const axisFont = '12px "Noto Sans TC", "PingFang TC", sans-serif';
const text = '#29231f';
const grid = 'rgba(118, 94, 74, 0.22)';

export function trendOptions(
  weeks: readonly TrendWeek[],
  series: TrendSeries,
  width: number,
  bars: uPlot.Series.PathBuilder,
): uPlot.Options {
  const top = (max: number): number => series.max ?? (max > 0 ? Math.ceil(max * 1.15) : 1);
  return {
    width,
    height: 132,
    padding: [10, 8, 0, 4],
    legend: { show: false },
    cursor: { show: false },
    select: { show: false, left: 0, top: 0, width: 0, height: 0 },
    scales: {
      x: { time: false, range: [-0.6, weeks.length - 0.4] },
      y: { range: (_u, _min, max) => [0, top(max)] },
    },
    axes: [
      {
        font: axisFont,
        stroke: text,
        size: 30,
        grid: { show: false },
        ticks: { show: false },
        splits: (u) => labelledWeeks(weeks.length, u.width),
        values: (_u, splits) => splits.map((split) => weeks[split]?.label ?? ''),
      },
      {
        font: axisFont,
        stroke: text,
        size: 44,
        space: 28,
        incrs: series.max === undefined ? undefined : [1, 7],
        grid: { stroke: grid, width: 1 },
        ticks: { show: false },
        values: (_u, splits) => splits.map(compactCount),
      },
    ],
    series: [
      {},
      {
        label: series.title,
        stroke: series.colour,
        fill: series.colour,
        width: 0,
        paths: bars,
        points: { show: false },
      },
    ],
  };
}
