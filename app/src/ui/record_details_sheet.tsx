import { IonContent, IonIcon, IonModal } from '@ionic/react';
import { useRef, useState, type ReactNode } from 'react';
import './record_details_sheet.css';

/** One line of a details sheet: a label and its value, with an icon before them or not. */
export interface DetailLine {
  label: string;
  value: string;
  icon?: string;
  /**
   * A free text (notes, a diagnosis): under a right-to-left layout it takes the direction
   * of its first letter. Anything else (names, codes, phone numbers, dates) reads left to
   * right.
   */
  freeText?: boolean;
}

export interface RecordDetailsSheetProps<T> {
  /** The record shown; the sheet is open while there is one. */
  record: T | undefined;
  /**
   * The showing screen's class prefix: the sheet carries `<name>-sheet`, its lines
   * `<name>-detail-row` and their values `<name>-detail-value`, for the screen's own rules.
   */
  name: string;
  /** The heading, also the sheet's accessible name. */
  title: string;
  /** The status badge beside the heading. */
  badge: (shown: T) => ReactNode;
  /** What stands between the heading and the lines (the patient, say). */
  header?: (shown: T) => ReactNode;
  lines: (shown: T) => readonly DetailLine[];
  /** The buttons under the lines; `closeThen` closes the sheet, then does the action. */
  actions: (shown: T, closeThen: (action: () => void) => void) => ReactNode;
  /** The sheet has gone (dragged down, backdrop tapped, or closed by a button). */
  onClosed: () => void;
}

function DetailRow({ line, name }: { line: DetailLine; name: string }) {
  return (
    <div className={`record-detail-row ${name}-detail-row`}>
      {line.icon !== undefined && <IonIcon icon={line.icon} aria-hidden="true" />}
      <span className="record-detail-label">{line.label}</span>
      <span className={`record-detail-value ${name}-detail-value`}>
        {line.freeText === true ? <bdi>{line.value}</bdi> : <bdi dir="ltr">{line.value}</bdi>}
      </span>
    </div>
  );
}

/**
 * A record's details in a bottom sheet (appointments, consultations): a heading with the
 * status badge, the lines, then the record's buttons. It opens at 70 % of the screen and
 * keeps showing the last record while it slides away.
 */
export function RecordDetailsSheet<T>({
  record,
  name,
  title,
  badge,
  header,
  lines,
  actions,
  onClosed,
}: RecordDetailsSheetProps<T>) {
  const modalRef = useRef<HTMLIonModalElement>(null);
  // Keeps the last record while the sheet animates away.
  const [shown, setShown] = useState(record);
  if (record !== undefined && record !== shown) setShown(record);

  const closeThen = (action: () => void) => {
    const modal = modalRef.current;
    void (modal ? modal.dismiss() : Promise.resolve(true)).finally(() => {
      onClosed();
      action();
    });
  };

  return (
    <IonModal
      ref={modalRef}
      className={`record-sheet ${name}-sheet`}
      isOpen={record !== undefined}
      initialBreakpoint={0.7}
      breakpoints={[0, 0.5, 0.7, 0.95]}
      expandToScroll={false}
      handle
      aria-label={title}
      onDidDismiss={onClosed}
    >
      {shown !== undefined && (
        <IonContent className="record-sheet-content">
          <div className="record-sheet-body">
            <div className="record-sheet-title-row">
              <h2 className="text-headline-small">{title}</h2>
              {badge(shown)}
            </div>
            {header?.(shown)}
            <div className="record-detail-rows">
              {lines(shown).map((line) => (
                <DetailRow key={line.label} line={line} name={name} />
              ))}
            </div>
            {actions(shown, closeThen)}
          </div>
        </IonContent>
      )}
    </IonModal>
  );
}
