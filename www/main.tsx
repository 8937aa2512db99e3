import '@fontsource/roboto/300.css';
import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import '@fortawesome/fontawesome-free/css/solid.css';
import './styles/icons.css';
import './styles/app.css';
import '../src/app/autostart-hook.ts';
// Order of effect: the backend client, then the store bootstrap, then the message bar, then the screens.
import '../src/data/backend-setup.ts';
import '../src/data/store-bootstrap.ts';
import { createRoot } from 'react-dom/client';
import { mountMessageBar } from '../src/app/message-bar.tsx';
import { PageRoot } from '../src/app/page-root.tsx';
import { dedupeArray, pluckParseIds, pluckVersionIds } from '../src/data/console-helpers.ts';
import { runMigration, type MigrationOptions } from '../src/data/migration.ts';
import { getEntireParseCollection } from '../src/data/parse-collection.ts';
import { trindle } from '../src/data/store-bootstrap.ts';
import { makeFakes } from '../src/pages/make-fakes.ts';
import { combineArrays } from '../src/store/index.ts';

// Developer-console aids; nothing in the app calls them.
Object.assign(globalThis, {
  runMigration: (options: MigrationOptions) =>
    runMigration(options, trindle).progress((note) => console.log(note)),
  dedupeArray,
  getEntireParseCollection,
  combineArrays,
  pluckVersionIds,
  pluckParseIds,
  makeFakes: (count?: number) => makeFakes(trindle, count),
});

mountMessageBar();
const container = document.getElementById('app');
if (!container) throw new Error('The page has no container "app"');
createRoot(container).render(<PageRoot />);
