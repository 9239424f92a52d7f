/*
 * Shows one month's figures as a table with a totals row and exports the same rows as CSV. The
 * month, the opened institute and a retry counter are the state; together with the user's role
 * they decide which report is requested. The hook loads that report and gives back rows, a loading
 * flag, an error or a cache flag, from which the body picks what to draw. Clicking an institute's
 * name in the overview narrows the report to it, and a super administrator can go back to the
 * overview.
 */
import { IonButton, IonIcon, IonSpinner } from '@ionic/react';
import {
  arrowBackOutline,
  chevronBackOutline,
  chevronForwardOutline,
  downloadOutline,
  documentTextOutline,
} from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { UserRole, type AppUser } from '../../data/models/appModels';
import { failureText } from '../shared/failureText';
import { useServices } from '../shared/services';
import { EditorSheet } from '../shared/ui/EditorSheet';
import { EmptyState } from '../shared/ui/EmptyState';
import { LoadingOrError } from '../shared/ui/LoadingOrError';
import { showMessage } from '../shared/ui/showMessage';
import { useMounted } from '../shared/useMounted';
import { useSubmitGuard } from '../shared/useSubmitGuard';
import { csvBytes } from './csvText';
import {
  monthKeyOf,
  monthLabel,
  reportColumns,
  reportCsvRows,
  reportFileName,
  reportInstituteName,
  reportKindFor,
  reportRowId,
  type ReportKind,
  type ReportRow,
  reportTable,
  shiftMonthKey,
} from './instituteReport';

/**
 * One of three situations: loading with no rows, failed with an error text and no rows, or
 * answered with rows that may be empty.
 */
interface ReportState {
  readonly rows: readonly ReportRow[];
  readonly loading: boolean;
  readonly error?: string;
  /**
   * Taken from the client's result; it makes the sheet show the offline notice above the table.
   */
  readonly fromCache: boolean;
}

/** The report of one month (and institute); a reply for a month no longer shown is dropped. */
function useReport(kind: ReportKind, month: string, instituteId: string | undefined, attempt: number): ReportState {
  const { clients } = useServices();
  const isMounted = useMounted();
  // Joins everything that identifies a load into one string, so that an answer can be matched to
  // its question by a plain comparison. The attempt is not sent to the client; it is there so that
  // a retry counts as a new request, as when institutes|M||0 becomes institutes|M||1 for the same
  // month M.
  const request = `${kind}|${month}|${instituteId ?? ''}|${attempt}`;
  const [answer, setAnswer] = useState<{ readonly request: string; readonly state: ReportState } | undefined>();
  // A ref, because a running load needs the newest request when its reply arrives, while its own
  // closure still holds the request it was started with.
  const latest = useRef(request);
  useEffect(() => {
    latest.current = request;
    void (async () => {
      let state: ReportState;
      try {
        const result = await clients.monthReports.instituteMonth(month, instituteId, kind === 'institutes');
        state = { rows: result.rows, loading: false, fromCache: result.fromCache };
      } catch (error) {
        // A failure becomes a state like any other, so it passes the same check below and a late
        // error cannot replace a newer month's table.
        state = { rows: [], loading: false, error: failureText(error), fromCache: false };
      }
      // If the user moves from month A to B before A has answered, latest holds B's request and
      // A's reply is dropped. After going A, B, A, a reply to the first A is accepted, since the
      // two requests are the same string.
      if (isMounted() && latest.current === request) setAnswer({ request, state });
    })();
  }, [clients, isMounted, request, kind, month, instituteId]);
  // In the render right after a change the stored answer still belongs to the previous request.
  // Comparing here reports loading at once, so old rows do not appear under the new month's
  // heading.
  return answer?.request === request ? answer.state : { rows: [], loading: true, fromCache: false };
}

/**
 * The name is kept with the id so that the heading and file name can use it before the institute's
 * own rows have loaded.
 */
interface OpenedInstitute {
  readonly id: string;
  readonly name: string;
}

/** The institute month report: a table of the month's figures and its CSV export. */
export function InstituteReportSheet({ user, onClose }: { user: AppUser; onClose: () => void }) {
  const { fileSharer } = useServices();
  const isMounted = useMounted();
  // Compared with the shown month as a string to disable the next-month button, so month keys have
  // to sort in calendar order.
  const thisMonth = monthKeyOf(new Date());
  const [month, setMonth] = useState(thisMonth);
  const [institute, setInstitute] = useState<OpenedInstitute | undefined>(undefined);
  // Raised by the retry button; its new value changes the request and so makes the hook load
  // again.
  const [attempt, setAttempt] = useState(0);
  // Worked out from the role and the opened institute on each render, so opening or leaving an
  // institute changes the columns and the request together.
  const kind = reportKindFor(user.role, institute?.id);
  const report = useReport(kind, month, institute?.id, attempt);
  const columns = useMemo(() => reportColumns(kind, month), [kind, month]);
  // Built from the same rows and columns that the markup indexes below, so body cells, totals and
  // headings line up by position.
  const table = useMemo(() => reportTable(report.rows, columns), [report.rows, columns]);
  // Names what the report covers, for the note and the file name. For a single institute the
  // opened one comes first, then the name found in the rows, then the user's own institute. While
  // rows are still empty, a user who opened nothing therefore sees the name from the account.
  const scopeName =
    kind === 'institutes'
      ? '全部教院'
      : (institute?.name ?? (reportInstituteName(report.rows) || user.instituteName || ''));

  // Writes the rows and columns now on screen without loading anything again. Building the bytes
  // and sharing them sit in one try, so a failure in either ends in the same error message. The
  // button is disabled while loading and when there are no rows.
  const exportCsv = async (): Promise<void> => {
    try {
      await fileSharer.share({
        fileName: reportFileName(month, scopeName),
        mimeType: 'text/csv;charset=utf-8',
        bytes: csvBytes(reportCsvRows(report.rows, columns)),
      });
      // Sharing can outlast the sheet; once the sheet is gone, no message is shown.
      if (isMounted()) await showMessage('已匯出 CSV 報表');
    } catch (error) {
      if (isMounted()) await showMessage(failureText(error), true);
    }
  };
  const exportGuard = useSubmitGuard(exportCsv);

  // The order matters: a loading or failed report also has no rows, so the empty state may be
  // tested only after both are ruled out.
  const body = (() => {
    if (report.loading) return <LoadingOrError onRetry={() => setAttempt((value) => value + 1)} />;
    if (report.error !== undefined) {
      return <LoadingOrError message={report.error} onRetry={() => setAttempt((value) => value + 1)} />;
    }
    if (report.rows.length === 0) {
      return (
        <EmptyState
          icon={documentTextOutline}
          message={kind === 'institutes' ? '目前沒有教院資料' : '這個教院目前沒有會員'}
        />
      );
    }
    return (
      <div className="nuvari-report-scroll" role="region" aria-label={`${monthLabel(month)}報表`} tabIndex={0}>
        <table className="nuvari-report-table" data-testid="admin_report_table">
          <thead>
            <tr>
              {columns.map((column) => (
                <th key={column.key} scope="col" className={column.numeric ? 'nuvari-report-number' : undefined}>
                  {column.label}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {table.body.map((cells, rowIndex) => {
              // Needs the table body to keep the order and number of the report's rows. If the
              // body were sorted or filtered on its own, a link would open the wrong institute.
              const row = report.rows[rowIndex]!;
              // Falls back to the position when the row has no id, since several rows with an
              // empty key would clash in React.
              return (
                <tr key={reportRowId(row) || rowIndex}>
                  {cells.map((cell, index) => {
                    const column = columns[index]!;
                    // In the overview the first cell is a button that opens the institute. Setting
                    // it changes the kind of report and the request, so the hook loads the
                    // members' rows next.
                    if (index === 0 && kind === 'institutes') {
                      return (
                        <th key={column.key} scope="row" className="nuvari-report-link-cell">
                          <button
                            type="button"
                            className="nuvari-report-link"
                            onClick={() => setInstitute({ id: reportRowId(row), name: String(cell) })}
                          >
                            {cell}
                          </button>
                        </th>
                      );
                    }
                    // The first cell is a row header, so that screen readers can announce it with
                    // the figures beside it.
                    return index === 0 ? (
                      <th key={column.key} scope="row">
                        {cell}
                      </th>
                    ) : (
                      <td key={column.key} className={column.numeric ? 'nuvari-report-number' : undefined}>
                        {cell}
                      </td>
                    );
                  })}
                </tr>
              );
            })}
          </tbody>
          <tfoot>
            <tr>
              {table.totals.map((cell, index) =>
                index === 0 ? (
                  <th key={columns[index]!.key} scope="row">
                    {cell}
                  </th>
                ) : (
                  <td
                    key={columns[index]!.key}
                    className={columns[index]!.numeric ? 'nuvari-report-number' : undefined}
                  >
                    {cell}
                  </td>
                ),
              )}
            </tr>
          </tfoot>
        </table>
      </div>
    );
  })();

  return (
    <EditorSheet title="教院月報表" className="nuvari-admin-editor nuvari-report" onClose={onClose}>
      <div className="nuvari-report-month">
        <IonButton
          fill="clear"
          shape="round"
          className="nuvari-admin-icon-button"
          aria-label="上個月"
          onClick={() => setMonth((current) => shiftMonthKey(current, -1))}
        >
          <IonIcon slot="icon-only" icon={chevronBackOutline} aria-hidden="true" />
        </IonButton>
        <strong data-testid="admin_report_month">{monthLabel(month)}</strong>
        <IonButton
          fill="clear"
          shape="round"
          className="nuvari-admin-icon-button"
          aria-label="下個月"
          disabled={month >= thisMonth}
          onClick={() => setMonth((current) => shiftMonthKey(current, 1))}
        >
          <IonIcon slot="icon-only" icon={chevronForwardOutline} aria-hidden="true" />
        </IonButton>
      </div>

      <p className="nuvari-admin-note">
        {kind === 'institutes'
          ? '各教院在籍會員的當月合計；點選教院可查看會員明細。'
          : `${scopeName || '所屬教院'} 的會員當月明細。`}
        連續天數以有誦誥紀錄、奮鬥卡或今日修持的日子計算；表格可左右滑動。
      </p>

      {user.role === UserRole.superAdmin && institute && (
        <IonButton fill="outline" className="nuvari-report-back" onClick={() => setInstitute(undefined)}>
          <IonIcon slot="start" icon={arrowBackOutline} aria-hidden="true" />
          全部教院
        </IonButton>
      )}

      {report.fromCache && <p className="nuvari-admin-offline">目前顯示離線快取資料</p>}
      {body}

      <IonButton
        className="nuvari-admin-save"
        expand="block"
        disabled={report.loading || report.rows.length === 0 || exportGuard.running}
        data-testid="admin_report_export"
        onClick={exportGuard.submit}
      >
        {exportGuard.running ? (
          <IonSpinner name="crescent" className="nuvari-button-spinner" aria-hidden="true" />
        ) : (
          <IonIcon slot="start" icon={downloadOutline} aria-hidden="true" />
        )}
        匯出 CSV
      </IonButton>
    </EditorSheet>
  );
}
