import { IonRippleEffect } from '@ionic/react';
import {
  calendarOutline,
  chatbubbleOutline,
  flaskOutline,
  notificationsOutline,
  personOutline,
  receiptOutline,
  timeOutline,
  warningOutline,
  trash,
} from 'ionicons/icons';
import { memo, useCallback, useEffect, useRef, useState, type PointerEvent } from 'react';
import { AppTheme, toneStyle } from '../../ui/theme/app_theme';
import { ListIcon } from '../../components/list_icon';
import type { JsonMap } from '../../lib/json';
import {
  isSwipedOut,
  openAmount,
  restingAmount,
  swipeDirection,
  swipeMayStart,
} from '../../lib/swipe_reveal';
import {
  isRead,
  notificationTexts,
  type NotificationsController,
} from './notifications_controller';

export interface NotificationTypeStyle {
  icon: string;
  /** Palette colour as #RRGGBB. */
  color: string;
}

const typeStyles: ReadonlyArray<[readonly string[], NotificationTypeStyle]> = [
  [
    ['appointment', 'appointment_booked', 'appointment_confirmed', 'appointment_cancelled'],
    { icon: calendarOutline, color: AppTheme.primaryColor },
  ],
  [['reminder'], { icon: timeOutline, color: AppTheme.warningColor }],
  [['lab', 'lab_result'], { icon: flaskOutline, color: AppTheme.infoColor }],
  [['prescription'], { icon: receiptOutline, color: AppTheme.tertiaryColor }],
  [['message'], { icon: chatbubbleOutline, color: AppTheme.secondaryColor }],
  [['patient', 'patient_assigned'], { icon: personOutline, color: AppTheme.primaryColor }],
  [['alert', 'urgent'], { icon: warningOutline, color: AppTheme.errorColor }],
];
const generalStyle: NotificationTypeStyle = {
  icon: notificationsOutline,
  color: AppTheme.primaryColor,
};

/** Icon and colour of a card by its "type" (exact comparison; missing means "general"). */
export function notificationTypeStyle(type: unknown): NotificationTypeStyle {
  if (typeof type !== 'string') return generalStyle;
  for (const [types, style] of typeStyles) if (types.includes(type)) return style;
  return generalStyle;
}

/** How long a row takes to slide shut (its transition, and a little more). */
const CLOSE_MS = 600;

/** The row that is open or being swiped; touching another one closes it. */
let activeRow: { close: (animate: boolean) => void } | undefined;

/** Shuts the open row at once (the list is put away while a load runs). */
export function closeOpenRow(): void {
  activeRow?.close(false);
}

/** A swipe under way: where it started and the last two pointer positions. */
interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  initial: number;
  /** Undecided until the pointer has moved; false once it turned out not to be a swipe. */
  swiping: boolean | undefined;
  width: number;
  open: number;
  lastX: number;
  lastTime: number;
  velocityX: number;
}

interface NotificationCardProps {
  controller: NotificationsController;
  notification: JsonMap;
  /** The notification's place in the loaded list (what a delete is asked for by). */
  position: number;
  /** The time text shown ("time_ago", else the time since "created_at"). */
  time: string;
}

/**
 * One card, swiped from its end towards its start to reveal its delete action; a full
 * swipe deletes at once. Plain elements throughout (the list builds fifty of them on each
 * load): the card is a button with the toolkit's tap ripple, and the swipe follows the
 * toolkit's sliding items (threshold, angle, resistance, where a release comes to rest).
 * Its props stay the same objects until the notification itself changes, so a reload or
 * a card marked read redraws only the cards that differ.
 */
export const NotificationCard = memo(function NotificationCard({
  controller,
  notification,
  position,
  time,
}: NotificationCardProps) {
  const style = notificationTypeStyle(notification['type']);
  const read = isRead(notification);
  const texts = notificationTexts(notification);

  const rowRef = useRef<HTMLDivElement>(null);
  const cardRef = useRef<HTMLButtonElement>(null);
  const optionsRef = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | undefined>(undefined);
  const openRef = useRef(0);
  const widthRef = useRef(0);
  const closing = useRef<number | undefined>(undefined);
  const ignoreClick = useRef(false);
  const self = useRef<{ close: (animate: boolean) => void }>({ close: () => undefined });
  // The delete action is shown (and exposed) only while the row is open or opening.
  const [revealed, setRevealed] = useState(false);
  // The card's tap ripple and the row's delete action are built on its first touch, in
  // time for the ripple and before the pointer has moved far enough to swipe.
  const [touched, setTouched] = useState(false);

  const remove = useCallback(
    () => void controller.deleteNotification(position),
    [controller, position],
  );

  /** Moves the card to `open` px open; `animate` slides it there. */
  const place = useCallback((open: number, animate: boolean) => {
    const card = cardRef.current;
    const row = rowRef.current;
    if (card === null || row === null) return;
    openRef.current = open;
    const rtl = document.dir === 'rtl';
    card.style.transition = animate ? '' : 'none';
    card.style.transform = open === 0 ? '' : `translate3d(${rtl ? open : -open}px,0,0)`;
    row.classList.toggle('is-swiped-out', isSwipedOut(open, drag.current?.width ?? 0));
    if (closing.current !== undefined) {
      window.clearTimeout(closing.current);
      closing.current = undefined;
    }
    if (open === 0) {
      if (activeRow === self.current) activeRow = undefined;
      closing.current = window.setTimeout(() => {
        closing.current = undefined;
        setRevealed(false);
      }, CLOSE_MS);
    } else {
      activeRow = self.current;
      setRevealed(true);
    }
  }, []);

  useEffect(() => {
    self.current.close = (animate) => place(0, animate);
    const row = self.current;
    return () => {
      if (activeRow === row) activeRow = undefined;
      if (closing.current !== undefined) window.clearTimeout(closing.current);
    };
  }, [place]);

  /** The page's content stops scrolling while a row is swiped, and scrolls again after. */
  const holdScroll = (hold: boolean) => {
    const content = rowRef.current?.closest('ion-content');
    if (content) content.scrollY = !hold;
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    setTouched(true);
    ignoreClick.current = false;
    if (activeRow !== undefined && activeRow !== self.current) activeRow.close(true);
    drag.current = undefined;
    if (!swipeMayStart(event.clientX, window.innerWidth, document.dir === 'rtl')) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      initial: openRef.current,
      swiping: undefined,
      width: 0,
      open: openRef.current,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocityX: 0,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === undefined || d.pointerId !== event.pointerId || d.swiping === false) return;
    const dx = event.clientX - d.startX;
    if (d.swiping === undefined) {
      d.swiping = swipeDirection(dx, event.clientY - d.startY);
      if (d.swiping !== true) return;
      // The swipe takes the pointer: no tap, no ripple, no scroll from here on.
      rowRef.current?.setPointerCapture(event.pointerId);
      document.dispatchEvent(new CustomEvent('ionGestureCaptured'));
      holdScroll(true);
      // Measured when the row starts to open; an open row keeps the width it opened with.
      if (d.initial === 0 || widthRef.current === 0)
        widthRef.current = optionsWidth(optionsRef.current);
      d.width = widthRef.current;
    }
    const elapsed = event.timeStamp - d.lastTime;
    if (elapsed > 0) d.velocityX = (event.clientX - d.lastX) / elapsed;
    d.lastX = event.clientX;
    d.lastTime = event.timeStamp;
    d.open = openAmount(d.initial, dx, d.width, document.dir === 'rtl');
    place(d.open, false);
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (d === undefined || d.pointerId !== event.pointerId) return;
    drag.current = undefined;
    if (d.swiping !== true) return;
    holdScroll(false);
    ignoreClick.current = true;
    const swipedOut = isSwipedOut(d.open, d.width);
    place(restingAmount(d.open, d.width, d.velocityX, document.dir === 'rtl'), true);
    if (swipedOut) remove();
  };

  return (
    <div
      ref={rowRef}
      className={'notifications-slide' + (revealed ? ' is-revealed' : '')}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      {touched && (
        <div ref={optionsRef} className="notifications-options">
          <button type="button" className="notifications-delete ion-activatable" onClick={remove}>
            <ListIcon icon={trash} className="notifications-delete-icon" />
            <span className="visually-hidden">{`Delete notification: ${texts.title}`}</span>
            {revealed && <IonRippleEffect />}
          </button>
        </div>
      )}
      <button
        ref={cardRef}
        type="button"
        className={'notifications-card ion-activatable' + (read ? ' is-read' : ' is-unread')}
        style={toneStyle(style.color)}
        onClick={() => {
          if (ignoreClick.current) {
            ignoreClick.current = false;
            return;
          }
          void controller.markAsRead(notification);
        }}
      >
        <span className="notifications-card-body">
          <span className="notifications-icon" aria-hidden="true">
            <ListIcon icon={style.icon} />
          </span>
          <span className="notifications-texts">
            <span className="notifications-title-row">
              <span className="notifications-title">
                <bdi>{texts.title}</bdi>
              </span>
              {!read && <span className="notifications-dot" role="img" aria-label="Unread" />}
            </span>
            {texts.message !== '' && (
              <span className="notifications-message">
                <bdi>{texts.message}</bdi>
              </span>
            )}
            {time !== '' && (
              <span className="notifications-time">
                <bdi dir="ltr">{time}</bdi>
              </span>
            )}
          </span>
        </span>
        {touched && <IonRippleEffect />}
      </button>
    </div>
  );
});

/** The width of the row's delete action (its actions are out of the layout while closed). */
function optionsWidth(options: HTMLElement | null): number {
  const action = options?.firstElementChild;
  if (!options || !(action instanceof HTMLElement)) return 0;
  options.style.display = 'flex';
  const width = action.offsetWidth;
  options.style.display = '';
  return width;
}
