import { IonIcon } from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { memo } from 'react';
import './status_chips.css';

/** One choice of a chip row: what it says and the value it selects. */
export interface ChipChoice {
  label: string;
  value: string;
}

export interface StatusChipsProps {
  /** The group's accessible name ("Filter by status", "Filter by date"). */
  label: string;
  choices: readonly ChipChoice[];
  /** The value of the selected chip. */
  selected: string;
  /** A chip was tapped (also the selected one). */
  onSelect: (value: string) => void;
  /** The screen's own class for the row (its padding, its place in the app bar). */
  className?: string;
}

/**
 * A sideways-scrolling row of filter chips, one of them selected (a check mark before its
 * label, `aria-pressed`). Each chip is a 44 px tall button holding the visible 34 px pill.
 */
export const StatusChips = memo(function StatusChips({
  label,
  choices,
  selected,
  onSelect,
  className,
}: StatusChipsProps) {
  return (
    <div
      className={'status-chips' + (className === undefined ? '' : ' ' + className)}
      role="group"
      aria-label={label}
    >
      {choices.map((choice) => {
        const isSelected = choice.value === selected;
        return (
          <button
            key={choice.value}
            type="button"
            className={'status-chip' + (isSelected ? ' is-selected' : '')}
            aria-pressed={isSelected}
            onClick={() => onSelect(choice.value)}
          >
            <span className="status-chip-body">
              {isSelected && <IonIcon icon={checkmark} aria-hidden="true" />}
              {choice.label}
            </span>
          </button>
        );
      })}
    </div>
  );
});
