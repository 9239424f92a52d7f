import { IonButton, IonIcon } from '@ionic/react';
import { arrowBackOutline, arrowForwardOutline, checkmarkOutline } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import type { UserRole } from '../../data/models/appModels';
import { TourTargets, tourTargetAttribute, type TourTargetName } from '../shared/tourTargets';
import { useObservable } from '../shared/useObservable';
import { GuidedTourModel, type HighlightRect, type TourScreen } from './guidedTourModel';
import { guidedTourSteps, tourTabLabels } from './guidedTourSteps';
import './guidedTour.css';

export { guidedTourSteps, tourAnchorOf, type GuidedTourStep } from './guidedTourSteps';

/** The scroll animation that brings a step's element into view. */
const scrollMs = 180;
/** The overlay fades in and out over this long. */
const fadeMs = 180;

function nextFrame(): Promise<void> {
  // Two frames: the first lets React's commit of the new tab be drawn, the second measures after it.
  return new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())));
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => window.setTimeout(resolve, ms));
}

/** The element marked with the anchor that is laid out and seen; tabs in the background keep theirs. */
function shownElement(anchor: TourTargetName): HTMLElement | null {
  const marked = document.querySelectorAll<HTMLElement>(`[${tourTargetAttribute}="${TourTargets.key(anchor)}"]`);
  for (const element of marked) {
    if (element.getClientRects().length > 0 && getComputedStyle(element).visibility === 'visible') return element;
  }
  return null;
}

function sameRect(a: DOMRect, b: DOMRect): boolean {
  return a.left === b.left && a.top === b.top && a.width === b.width && a.height === b.height;
}

async function locate(anchor: TourTargetName): Promise<HighlightRect | null> {
  const element = shownElement(anchor);
  if (!element) return null;
  element.scrollIntoView({ block: 'center', inline: 'nearest', behavior: 'smooth' });
  await delay(scrollMs);
  // A longer scroll may still be moving: measure until two frames agree.
  let rect = element.getBoundingClientRect();
  for (let frame = 0; frame < 30; frame += 1) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    const next = element.getBoundingClientRect();
    if (sameRect(rect, next)) break;
    rect = next;
  }
  const offScreen = rect.bottom <= 0 || rect.right <= 0 || rect.top >= innerHeight || rect.left >= innerWidth;
  if ((rect.width === 0 && rect.height === 0) || offScreen) return null;
  return { left: rect.left, top: rect.top, width: rect.width, height: rect.height };
}

function grown(rect: HighlightRect, by: number): CSSProperties {
  return { left: rect.left - by, top: rect.top - by, width: rect.width + 2 * by, height: rect.height + 2 * by };
}

export interface GuidedTourProps {
  readonly role: UserRole;
  /** The shell's tab selection. */
  readonly selectTab: (index: number) => void;
  /** Called once the tour has closed (finished or skipped) and faded out. */
  readonly onClose: () => void;
}

/**
 * The guided tour over the whole app: each step switches to its tab, dims everything but its element
 * (outlined in gold) and explains it in a card. Back closes it like "略過" (the shell's back order).
 */
export function GuidedTour({ role, selectTab, onClose }: GuidedTourProps) {
  const [model] = useState(() => {
    const screen: TourScreen = { selectTab, nextFrame, locate };
    return new GuidedTourModel(guidedTourSteps(role), screen);
  });
  useObservable(model);
  const [leaving, setLeaving] = useState(false);
  const closeHandler = useRef(onClose);
  useLayoutEffect(() => {
    closeHandler.current = onClose;
  });

  useEffect(() => {
    let timer: number | undefined;
    void model.closed.then(() => {
      setLeaving(true);
      timer = window.setTimeout(() => closeHandler.current(), fadeMs);
    });
    model.start();
    return () => {
      window.clearTimeout(timer);
      model.dispose();
    };
  }, [model]);

  useEffect(() => {
    const remeasure = (): void => model.refresh();
    window.addEventListener('resize', remeasure);
    return () => window.removeEventListener('resize', remeasure);
  }, [model]);

  const nextButton = useRef<HTMLIonButtonElement>(null);
  useEffect(() => {
    nextButton.current?.focus();
  }, []);

  // The card sits at the bottom, unless it would cover the element it explains.
  const card = useRef<HTMLDivElement>(null);
  const [cardAtTop, setCardAtTop] = useState(false);
  const highlight = model.highlight;
  useLayoutEffect(() => {
    const height = card.current?.offsetHeight ?? 0;
    setCardAtTop(highlight !== null && highlight.top + highlight.height + 24 > innerHeight - height - 16);
  }, [highlight, model.index]);

  const step = model.step;
  if (!step) return null;
  const count = model.steps.length;

  return (
    <div
      className={`nuvari-tour${leaving ? ' nuvari-tour-leaving' : ''}`}
      role="dialog"
      aria-modal="true"
      aria-label="功能導覽"
      data-testid="guided_tour"
      data-step={model.index + 1}
      data-highlighted={highlight !== null}
    >
      {highlight ? (
        <>
          <div className="nuvari-tour-hole" style={grown(highlight, 8)} />
          <div className="nuvari-tour-outline" style={grown(highlight, 6)} data-testid="tour_outline" />
        </>
      ) : (
        <div className="nuvari-tour-veil" />
      )}
      <div ref={card} className={`nuvari-tour-card${cardAtTop ? ' nuvari-tour-card-top' : ''}`}>
        <div className="nuvari-tour-heading">
          <span className="nuvari-tour-badge">
            <IonIcon icon={step.icon} aria-hidden="true" />
          </span>
          <h2 data-testid="tour_title" aria-live="polite">
            {step.title}
          </h2>
          <span className="nuvari-tour-counter" data-testid="tour_counter">
            {model.index + 1} / {count}
          </span>
        </div>
        <p className="nuvari-tour-body">{step.body}</p>
        <p className="nuvari-tour-tab">目前分頁：{tourTabLabels[step.tab]}</p>
        <div className="nuvari-tour-actions">
          <IonButton fill="clear" className="nuvari-tour-skip" data-testid="tour_skip" onClick={() => model.close()}>
            略過
          </IonButton>
          <span className="nuvari-tour-gap" />
          {model.index > 0 && (
            <IonButton fill="outline" className="nuvari-tour-back" data-testid="tour_back" onClick={() => model.back()}>
              <IonIcon slot="start" icon={arrowBackOutline} aria-hidden="true" />
              上一步
            </IonButton>
          )}
          <IonButton ref={nextButton} className="nuvari-tour-next" data-testid="tour_next" onClick={() => model.next()}>
            {model.isLast ? '完成' : '下一步'}
            <IonIcon slot="end" icon={model.isLast ? checkmarkOutline : arrowForwardOutline} aria-hidden="true" />
          </IonButton>
        </div>
      </div>
    </div>
  );
}
