/*
 * Builds a PDF of one month's cards and moves through three states: building, then ready or
 * failed. The ready state carries the file for printing and sharing as well as an object URL for
 * showing it inline. One effect produces the report and a second releases the URL when that report
 * is replaced or the page goes away. The printer service's showsPdfInline flag decides between an
 * embedded view and a short panel.
 */
import { IonButton, IonButtons, IonContent, IonHeader, IonIcon, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import {
  arrowBackOutline,
  documentTextOutline,
  downloadOutline,
  printOutline,
  shareSocialOutline,
} from 'ionicons/icons';
import { useEffect, useState } from 'react';
import type { SharedFile } from '../../core/platform/ports';
import { CardPdfService, cardReportFileName, type CardReportInput } from '../../core/services/cardPdfService';
import { failureText } from '../shared/failureText';
import { useServices } from '../shared/services';
import { LoadingOrError } from '../shared/ui/LoadingOrError';
import { showMessage } from '../shared/ui/showMessage';
import { useMounted } from '../shared/useMounted';
import { useSubmitGuard } from '../shared/useSubmitGuard';
import { reportTitle } from './cardsScreenLogic';

/**
 * The file and its address exist in the ready state alone, so the compiler forces a check of state
 * before either is used.
 */
type Report =
  | { readonly state: 'building' }
  | { readonly state: 'failed'; readonly message: string }
  | { readonly state: 'ready'; readonly file: SharedFile; readonly address: string };

/**
 * The fragment after the address asks the PDF viewer to fit the page to the frame's width; it does
 * not change which file is loaded.
 */
function InlinePdf({ report }: { report: Extract<Report, { state: 'ready' }> }) {
  return (
    <iframe
      className="nuvari-cards-report-frame"
      title={report.file.fileName}
      src={`${report.address}#view=FitH`}
      data-testid="card_report_frame"
    />
  );
}

/** On the phone the system print preview shows the report; this page says what is ready. */
function ReadyPanel({ report }: { report: Extract<Report, { state: 'ready' }> }) {
  // The size is rounded to whole KB with a floor of 1: 300 bytes would round to 0 and shows as 1,
  // while 150000 bytes shows as 146.
  return (
    <div className="nuvari-cards-report-ready">
      <IonIcon icon={documentTextOutline} aria-hidden="true" />
      <p className="nuvari-cards-report-name">{report.file.fileName}</p>
      <p className="nuvari-cards-muted">
        月報已產生（{Math.max(1, Math.round(report.file.bytes.length / 1024))} KB），可列印預覽或分享。
      </p>
    </div>
  );
}

interface CardReportPageProps {
  input: CardReportInput;
  onClose: () => void;
}

/** The month's report: built on opening, shown, and handed to the platform's print and share services. */
export function CardReportPage({ input, onClose }: CardReportPageProps) {
  const { fileSharer, documentPrinter } = useServices();
  const isMounted = useMounted();
  const [report, setReport] = useState<Report>({ state: 'building' });

  // Counts retries. The number itself is not shown; changing it is what makes the build effect run
  // again with the same input.
  const [attempt, setAttempt] = useState(0);

  useEffect(() => {
    // Belongs to one run of the effect. The cleanup clears it, so a slow build for an earlier
    // input or attempt cannot replace the result of a later one.
    let current = true;
    void (async () => {
      try {
        const bytes = await new CardPdfService().buildReport(input);
        const file: SharedFile = { fileName: cardReportFileName(input.month), mimeType: 'application/pdf', bytes };
        // Has to come before the object URL is created: a URL made by an outdated run would not
        // reach the state, and the cleanup that revokes URLs would not know of it.
        if (!current) return;
        const address = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: file.mimeType }));
        setReport({ state: 'ready', file, address });
      } catch (error) {
        // A failure of an outdated run is dropped in the same way as its result.
        if (current) setReport({ state: 'failed', message: failureText(error) });
      }
    })();
    return () => {
      current = false;
    };
  }, [input, attempt]);
  useEffect(() => {
    // The cleanup holds on to the address of the report it was set up for, so it revokes the old
    // URL and not that of the report that follows. Without the revoke the browser would keep the
    // PDF's bytes for as long as the document lives.
    const address = report.state === 'ready' ? report.address : undefined;
    return () => {
      if (address) URL.revokeObjectURL(address);
    };
  }, [report]);

  // Narrows the state once for the handlers, the buttons and the body; undefined while building or
  // after a failure.
  const ready = report.state === 'ready' ? report : undefined;
  // Returns at once if there is no file yet, and the button is disabled then as well. A failed
  // print leaves the report in place, so the user can try again.
  const print = useSubmitGuard(async () => {
    if (!ready) return;
    try {
      await documentPrinter.print(ready.file);
    } catch {
      // Printing may end after the page has been closed, and then no message is shown.
      if (isMounted()) await showMessage('無法開啟列印，請稍後再試', true);
    }
  });
  // Follows the same pattern as print. Where the PDF is shown inline, the button for this action
  // is labelled as a download, but the call is the same.
  const share = useSubmitGuard(async () => {
    if (!ready) return;
    try {
      await fileSharer.share(ready.file);
    } catch {
      if (isMounted()) await showMessage('無法分享月報，請稍後再試', true);
    }
  });
  const inline = documentPrinter.showsPdfInline;

  return (
    <>
      <IonHeader className="nuvari-pushed-header">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" data-testid="card_report_back" onClick={onClose}>
              <IonIcon slot="icon-only" icon={arrowBackOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
          <IonTitle data-testid="card_report_title">{reportTitle(input.month)}</IonTitle>
          <IonButtons slot="end">
            <IonButton
              aria-label="列印"
              title="列印"
              disabled={!ready || print.running}
              data-testid="card_report_print"
              onClick={print.submit}
            >
              <IonIcon slot="icon-only" icon={printOutline} aria-hidden="true" />
            </IonButton>
            <IonButton
              aria-label={inline ? '下載' : '分享'}
              title={inline ? '下載' : '分享'}
              disabled={!ready || share.running}
              data-testid="card_report_share"
              onClick={share.submit}
            >
              <IonIcon slot="icon-only" icon={inline ? downloadOutline : shareSocialOutline} aria-hidden="true" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="nuvari-cards-report">
        {report.state === 'building' && (
          <div className="nuvari-cards-report-building" role="status">
            <IonSpinner name="circular" color="primary" aria-hidden="true" />
            <p>正在產生月報…</p>
          </div>
        )}
        {report.state === 'failed' && (
          <LoadingOrError
            message={report.message}
            onRetry={() => {
              // The effect does not return to building by itself, so this step swaps the error for
              // the spinner while the new attempt runs.
              setReport({ state: 'building' });
              setAttempt((count) => count + 1);
            }}
          />
        )}
        {ready && (inline ? <InlinePdf report={ready} /> : <ReadyPanel report={ready} />)}
      </IonContent>
    </>
  );
}
