import Box from '@mui/material/Box';
import dayjs from 'dayjs';
import { getSingularForm, numberIsSingular } from './plural-forms.ts';

/** "Every day", "Every monday", "Every 2 mondays". */
export function getDisplayFrequency(unit: string, frequency: number): string {
  return numberIsSingular(frequency)
    ? `Every ${getSingularForm(unit)}`
    : `Every ${Number(frequency)} ${unit}`;
}

/** A stored time of day (seconds since the epoch) as "9:00 AM", in local time. */
export function getDisplayTime(time: number): string {
  return dayjs(time * 1000).format('h:mm A');
}

export interface ScheduleSummaryProps {
  display_name?: string;
  frequency: number;
  unit: string;
  time: number;
  onClick: () => void;
}

/** One reminder in two lines: its exercise, then how often and when. */
export function ScheduleSummary({
  display_name,
  frequency,
  unit,
  time,
  onClick,
}: ScheduleSummaryProps) {
  return (
    <Box
      className="schedule-summary"
      role="button"
      tabIndex={0}
      onClick={onClick}
      onKeyDown={(event) => {
        if (event.key === 'Enter' || event.key === ' ') onClick();
      }}
      sx={{ cursor: 'pointer', p: '12px 16px', fontFamily: 'Roboto, sans-serif' }}
    >
      <Box className="display-name" sx={{ fontSize: 16, minHeight: '1.2em' }}>
        {display_name ?? ''}
      </Box>
      <Box className="frequency-text" sx={{ fontSize: 14, color: 'grey.600' }}>
        {`${getDisplayFrequency(unit, frequency)} at ${getDisplayTime(time)}`}
      </Box>
    </Box>
  );
}
