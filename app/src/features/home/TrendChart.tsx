/*
 * Draws the trend as one uPlot chart per series. `TrendBars` ties the chart, which needs a real
 * element, to React by creating it in an effect and destroying it in the cleanup.
 */
import { useEffect, useRef } from 'react';
import uPlot from 'uplot';
import 'uplot/dist/uPlot.min.css';
import type { TrendWeek } from './homeTrend';
import { trendData, trendOptions, type TrendSeries } from './trendChartOptions';

/**
 * Optional in uPlot's types, hence `?.`; without it the effect below draws nothing.
 */
const bars = uPlot.paths.bars?.({ size: [0.62, 28], radius: 0.2 });

/** One bar chart of the trend, as wide as its box; the numbers are in the table beside it for screen readers. */
function TrendBars({ weeks, series }: { weeks: readonly TrendWeek[]; series: TrendSeries }) {
  const box = useRef<HTMLDivElement>(null);
  // The dependencies are compared by identity, so a new array with equal weeks still rebuilds the
  // chart.
  useEffect(() => {
    const element = box.current;
    if (!element || !bars) return;
    const chart = new uPlot(trendOptions(weeks, series, element.clientWidth, bars), trendData(weeks, series), element);
    const observer = new ResizeObserver(() => {
      // A box that is not displayed measures 0, in which case the chart keeps its last width.
      if (element.clientWidth > 0) chart.setSize({ width: element.clientWidth, height: chart.height });
    });
    observer.observe(element);
    return () => {
      // Disconnected first, so that no resize can reach a destroyed chart.
      observer.disconnect();
      chart.destroy();
    };
  }, [weeks, series]);
  return (
    <figure className="nuvari-home-trend-chart" aria-hidden="true">
      <figcaption>
        {series.title}（{series.unit}）
      </figcaption>
      <div ref={box} />
    </figure>
  );
}

export function TrendChart({ weeks, series }: { weeks: readonly TrendWeek[]; series: readonly TrendSeries[] }) {
  return (
    <>
      {series.map((entry) => (
        <TrendBars key={entry.key} weeks={weeks} series={entry} />
      ))}
    </>
  );
}
