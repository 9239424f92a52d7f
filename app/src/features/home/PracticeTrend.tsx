import { lazy, Suspense } from 'react';
import { formatDate } from '../../core/utils/dates';
import { SectionTitle } from '../shared/ui/SectionTitle';
import type { TrendWeek } from './homeTrend';
import { cardSeries, chantSeries } from './trendChartOptions';

// The chart library loads with the chart, not with the home tab.
const TrendChart = lazy(() => import('./TrendChart').then((module) => ({ default: module.TrendChart })));

interface PracticeTrendProps {
  weeks: readonly TrendWeek[];
  /** Members keep cards; for others the trend is the chanting alone. */
  withCards: boolean;
  includesBaoGao: boolean;
}

/** The last twelve weeks: bars to look at, and the same numbers as a table for screen readers. */
export function PracticeTrend({ weeks, withCards, includesBaoGao }: PracticeTrendProps) {
  const series = withCards ? [chantSeries, cardSeries] : [chantSeries];
  const current = weeks.at(-1);
  return (
    <>
      <SectionTitle title={`近 ${weeks.length} 週趨勢`} />
      <section className="nuvari-home-card nuvari-home-trend" data-testid="home_trend">
        {current && (
          <p className="nuvari-home-trend-now">
            本週皇誥 {current.chant} 聲{includesBaoGao && '（含寶誥折算）'}
            {withCards && ` · 奮鬥卡 ${current.cardDays} 天`}
          </p>
        )}
        <Suspense fallback={<div className="nuvari-home-trend-loading" role="progressbar" aria-label="圖表載入中" />}>
          <TrendChart weeks={weeks} series={series} />
        </Suspense>
        <table className="nuvari-visually-hidden">
          <caption>
            近 {weeks.length} 週每週誦誥{withCards ? '與奮鬥卡天數' : ''}
          </caption>
          <thead>
            <tr>
              <th scope="col">週一</th>
              <th scope="col">皇誥（聲）</th>
              {withCards && <th scope="col">奮鬥卡（天）</th>}
            </tr>
          </thead>
          <tbody>
            {weeks.map((week) => (
              <tr key={week.start.getTime()}>
                <th scope="row">{formatDate(week.start)}</th>
                <td>{week.chant}</td>
                {withCards && <td>{week.cardDays}</td>}
              </tr>
            ))}
          </tbody>
        </table>
      </section>
    </>
  );
}
