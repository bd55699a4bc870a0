import { toneStyle } from './theme/app_theme';
import './status_tag.css';

/**
 * A record's status as a small rounded tag: the label, bold, in the status colour on that
 * colour at 10 % (consultations, prescriptions). No icon, no border.
 */
export function StatusTag({
  color,
  label,
  className,
}: {
  /** The status colour, as #RRGGBB. */
  color: string;
  label: string;
  /** The screen's own class, for its placement rules. */
  className: string;
}) {
  return (
    <span className={`status-tag ${className}`} style={toneStyle(color)}>
      {label}
    </span>
  );
}
