import { createTheme } from '@mui/material/styles';

/** The app's one accent colour. */
const ACCENT = '#1bbc9b';

/** Widths up to this are narrow: the menu becomes a bar and the review actions use their small pictures. */
const NARROW_MAX_WIDTH = 1024;

export const appTheme = createTheme({
  typography: { fontFamily: 'Roboto, sans-serif' },
  palette: {
    // The pickers' header takes the primary colour, so it is the accent too.
    primary: { main: ACCENT, light: ACCENT, dark: ACCENT, contrastText: '#ffffff' },
    secondary: { main: ACCENT, contrastText: '#ffffff' },
  },
});

export type ViewportSize = { width: number; height: number };

/** What the measurement reads of a window: its inner size and its document's two elements. */
export type ViewportHost = {
  innerWidth?: number;
  innerHeight?: number;
  document: {
    documentElement?: Pick<HTMLElement, 'clientWidth' | 'clientHeight'> | null;
    body: Pick<HTMLElement, 'clientWidth' | 'clientHeight'>;
  };
};

export function getViewportSize(host: ViewportHost = window): ViewportSize {
  if (host.innerWidth) return { width: host.innerWidth, height: host.innerHeight ?? 0 };
  const root = host.document.documentElement;
  if (root && root.clientWidth !== 0) return { width: root.clientWidth, height: root.clientHeight };
  const body = host.document.body;
  return { width: body.clientWidth, height: body.clientHeight };
}

/** Measured at each call: the layouts follow the viewport at their next render. */
export function isNarrowViewport(): boolean {
  return getViewportSize().width <= NARROW_MAX_WIDTH;
}
