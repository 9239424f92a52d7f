/*
 * Draws the chant section of the home tab from figures that are already worked out: the summary
 * becomes four pills and each target row a line with a progress bar. Nothing is fetched or kept
 * here, so the section changes only with its props.
 */
import { IonProgressBar } from '@ionic/react';
import { SectionTitle } from '../shared/ui/SectionTitle';
import { TourTargets } from '../shared/tourTargets';
import { targetProgress, type ChantDashboardSummary } from './dashboardLogic';
import type { TargetRow } from './dashboardFigures';

function MetricPill({ label, value, unit }: { label: string; value: number; unit: string }) {
  return (
    <div className="nuvari-home-pill">
      <span className="nuvari-home-pill-label">{label}</span>
      <span className="nuvari-home-pill-value">
        <strong>{value}</strong> {unit}
      </span>
    </div>
  );
}

function TargetProgressRow({ label, figure, target }: TargetRow) {
  // A target below 1 counts as not set. A figure of 250 reads "250 / 1000 聲" with a target of
  // 1000, and "250 聲 · 未設定目標" with a target of 0.
  const text = target < 1 ? `${figure} 聲 · 未設定目標` : `${figure} / ${target} 聲`;
  return (
    <div className="nuvari-home-target" data-testid="home_target">
      <div className="nuvari-home-target-head">
        <strong>{label}</strong>
        <span>{text}</span>
      </div>
      <IonProgressBar
        className="nuvari-home-target-bar"
        aria-label={`${label}進度`}
        value={targetProgress(figure, target)}
      />
    </div>
  );
}

/** The four figures of the section, and a member's three target rows. */
export function ChantFigures({
  title,
  summary,
  targets,
}: {
  title: string;
  summary: ChantDashboardSummary;
  /**
   * An empty list leaves out the whole card. Labels must differ, as they are the React keys of the
   * rows.
   */
  targets: readonly TargetRow[];
}) {
  return (
    <>
      <SectionTitle title={title} />
      <div className="nuvari-home-pills" data-testid="home_stats" {...TourTargets.anchor('home-stats')}>
        <MetricPill label="本月皇誥" value={summary.monthHuangGaoCount} unit="聲" />
        <MetricPill label="本月寶誥" value={summary.monthBaoGaoCount} unit="本" />
        <MetricPill label="皇誥累計" value={summary.totalHuangGaoCount} unit="聲" />
        <MetricPill label="寶誥累計" value={summary.totalBaoGaoCount} unit="本" />
      </div>
      {targets.length > 0 && (
        <div className="nuvari-home-card nuvari-home-targets">
          {targets.map((row) => (
            <TargetProgressRow key={row.label} {...row} />
          ))}
        </div>
      )}
    </>
  );
}
