import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fortawesome/fontawesome-free/css/solid.css';
import './styles/icons.css';
import './styles/app.css';
import '../src/app/autostart-hook.ts';
import { createRoot } from 'react-dom/client';
import { PageRoot } from '../src/app/page-root.tsx';

const container = document.getElementById('app');
if (!container) throw new Error('The page has no container "app"');
createRoot(container).render(<PageRoot />);
