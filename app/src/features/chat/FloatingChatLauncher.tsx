import { IonIcon } from '@ionic/react';
import { sparkles } from 'ionicons/icons';
import { useEffect, useLayoutEffect, useRef, type PointerEvent } from 'react';
import { useServices } from '../shared/services';
import { floatingActionClass } from '../shared/snackBar';
import { useOwnedModel } from '../shared/ui/useOwnedModel';
import { LauncherPositionModel } from './launcherPositionModel';

/** How far a finger may wander before a press becomes a drag: a tap always trembles a little. */
const DRAG_SLOP = 6;

interface Press {
  readonly pointerId: number;
  readonly startX: number;
  readonly startY: number;
  lastX: number;
  lastY: number;
  moving: boolean;
}

/**
 * The round button over every tab that opens the assistant. It can be dragged anywhere in its area; the
 * place is kept on the device. `anchor` marks it for the guided tour.
 */
export function FloatingChatLauncher({
  onOpen,
  anchor,
}: {
  onOpen: () => void;
  anchor?: Readonly<Record<string, string>>;
}) {
  const { preferences } = useServices();
  const model = useOwnedModel(() => new LauncherPositionModel(preferences));
  const area = useRef<HTMLDivElement>(null);
  const press = useRef<Press | null>(null);

  useEffect(() => {
    void model.restore();
  }, [model]);

  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const measure = (): void => {
      const { width, height } = element.getBoundingClientRect();
      model.setArea({ width, height });
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [model]);

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>): void => {
    if (event.button !== 0) return;
    press.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      lastX: event.clientX,
      lastY: event.clientY,
      moving: false,
    };
    model.dragStart();
    event.currentTarget.setPointerCapture(event.pointerId);
  };
  const onPointerMove = (event: PointerEvent<HTMLButtonElement>): void => {
    const current = press.current;
    if (!current || current.pointerId !== event.pointerId) return;
    if (!current.moving && Math.hypot(event.clientX - current.startX, event.clientY - current.startY) < DRAG_SLOP) {
      return;
    }
    current.moving = true;
    model.dragMove(event.clientX - current.lastX, event.clientY - current.lastY);
    current.lastX = event.clientX;
    current.lastY = event.clientY;
  };
  const onPointerEnd = (event: PointerEvent<HTMLButtonElement>): void => {
    if (press.current?.pointerId !== event.pointerId) return;
    press.current = null;
    model.dragEnd();
  };

  const { x, y } = model.placement;
  const measured = model.area.width > 0 && model.area.height > 0;
  return (
    <div ref={area} className="nuvari-chat-launcher-area">
      {/* A floating control like a tab's button: message bars sit above it rather than over it. */}
      <div
        className={`nuvari-chat-launcher ${floatingActionClass}`}
        style={{ transform: `translate(${x}px, ${y}px)`, visibility: measured ? 'visible' : 'hidden' }}
        {...anchor}
      >
        <button
          type="button"
          className="nuvari-chat-launcher-button"
          data-testid="floating_chat_launcher"
          aria-label="開啟Corvessan AI 智慧問答"
          title="Corvessan AI 智者"
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={onPointerEnd}
          onPointerCancel={onPointerEnd}
          onClick={(event) => {
            // A click from the keyboard (detail 0) never ends a drag.
            const opens = model.tapOpens();
            if (opens || event.detail === 0) onOpen();
          }}
        >
          <IonIcon icon={sparkles} aria-hidden="true" />
        </button>
      </div>
    </div>
  );
}
