import Box from '@mui/material/Box';
import type { ReactNode } from 'react';

/** The title bar of the reminder screens. */
export function SubHeader({ title }: { title: string }) {
  return (
    <Box
      className="SubHeader"
      sx={{
        bgcolor: 'primary.main',
        color: '#ffffff',
        fontFamily: 'Roboto, sans-serif',
        fontSize: 20,
        p: '21px',
        mb: '10px',
        width: '100%',
        boxSizing: 'border-box',
      }}
    >
      {title}
    </Box>
  );
}

/** The padded container below the title bar. */
export function PaddedContent({ children }: { children: ReactNode }) {
  return <Box sx={{ p: '20px' }}>{children}</Box>;
}
