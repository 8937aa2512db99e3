import Box from '@mui/material/Box';
import dayjs from 'dayjs';

/** One previewed occurrence: day of the month and month above, weekday below; no time of day. */
export function OccurrenceDateTile({ date }: { date: Date }) {
  const day = dayjs(date);
  return (
    <Box className="occurrence-date-tile" sx={{ width: '30%', textAlign: 'center' }}>
      <Box sx={{ border: 1, borderColor: 'grey.300', py: '6px' }}>
        <Box className="day" sx={{ fontSize: 28, fontWeight: 'bold', lineHeight: 1.1 }}>
          {day.format('D')}
        </Box>
        <Box className="month" sx={{ fontSize: 12 }}>
          {day.format('MMM')}
        </Box>
      </Box>
      <Box
        className="weekday"
        sx={{ border: 1, borderTop: 0, borderColor: 'grey.300', py: '4px', fontSize: 14 }}
      >
        {day.format('ddd')}
      </Box>
    </Box>
  );
}
