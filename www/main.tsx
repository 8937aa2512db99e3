import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fortawesome/fontawesome-free/css/solid.css';
import './styles/icons.css';
import './styles/app.css';
// Order of effect: the backend client, then the store bootstrap, then the page's start, then the
// message bar, then the screens.
import '../src/data/page-backend-client.ts';
import '../src/data/store-bootstrap.ts';
import '../src/app/page-start.ts';
import { createRoot } from 'react-dom/client';
import { mountMessageBar } from '../src/services/message-bar.tsx';
import { showSessionNotices } from '../src/app/session-notice.ts';
import { PageRoot } from '../src/app/page-root.tsx';

mountMessageBar();
showSessionNotices();
const container = document.getElementById('app');
if (!container) throw new Error('The page has no container "app"');
createRoot(container).render(<PageRoot />);
