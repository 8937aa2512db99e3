import { ThemeProvider } from '@mui/material/styles';
import { HashRouter, Route, Routes } from 'react-router-dom';
import { appTheme } from './app-theme.ts';
import { ExerciseTabLayout } from './exercise-tab-layout.tsx';

/** The flavour until the platform helper is wired in: a plain web page. */
const webpageEnvironment = () => 'webpage';

function Welcome() {
  return (
    <div className="default view welcome-placeholder">
      <div className="form-header">
        <h1>glimo</h1>
      </div>
      <div className="content">
        <h2 className="title">Welcome to Glimo</h2>
        <p>Your journal of positive-psychology writing exercises.</p>
      </div>
    </div>
  );
}

/** The page root: the theme, the hash router and the frame around the routed page. */
export function PageRoot() {
  return (
    <ThemeProvider theme={appTheme}>
      <HashRouter>
        <Routes>
          <Route
            path="*"
            element={
              <ExerciseTabLayout history={null} getEnvironment={webpageEnvironment}>
                <Welcome />
              </ExerciseTabLayout>
            }
          />
        </Routes>
      </HashRouter>
    </ThemeProvider>
  );
}
