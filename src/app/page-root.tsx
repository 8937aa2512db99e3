/*
 * Builds the hash router and renders it inside the theme and the shared services context. A parent
 * route without a path holds the menu frame, so the frame stays mounted while its outlet swaps the
 * pages. Screens loaded on demand suspend inside that frame, which keeps the menu visible during
 * the fetch. The router and the services object are created once at module load; mounting the root
 * then connects the router to `PathNavigator`, which the history menu uses to change the route.
 */
import { ThemeProvider } from '@mui/material/styles';
import { Suspense, lazy, useEffect, type ComponentType } from 'react';
import {
  Outlet,
  RouterProvider,
  createHashRouter,
  useMatches,
  type RouteObject,
} from 'react-router-dom';
import { ExerciseHistory } from '../exercises/exercise-history.tsx';
import { settingsDocuments, trindle } from '../data/store-bootstrap.ts';
import { accountServices } from '../services/account-services.ts';
import { EditableListTest } from '../pages/editable-list-test.tsx';
import { EncourageUsForm } from '../pages/encourage-us-form.tsx';
import { GoProForm } from '../pages/go-pro-form.tsx';
import { PlusMembershipPage } from '../pages/plus-membership-page.tsx';
import { ResourcesPage } from '../pages/resources-page.tsx';
import { SettingsForm } from '../pages/settings-form.tsx';
import { WelcomePage } from '../pages/welcome-page.tsx';
import { AppServicesContext, type AppServices } from '../services/app-services.tsx';
import { appTheme } from '../services/app-theme.ts';
import { ExerciseTabLayout } from './exercise-tab-layout.tsx';
import { HomePage } from '../exercises/home-page.tsx';
import { PathNavigator } from '../services/path-navigator.ts';
import { PlatformHelper } from '../services/platform-helper.ts';
import { setMessage } from '../services/message-bar.tsx';

/** A screen fetched when its route is first shown, so that the first screen does not carry it. */
function lazyScreen(load: () => Promise<ComponentType>) {
  // `lazy` expects a module with a default export, while the screens are named exports, hence the
  // wrapping. Call this at module level only: a call during render would create a new component
  // type each time and remount the screen, losing its state.
  return lazy(() => load().then((screen) => ({ default: screen })));
}

const ExerciseIntroPage = lazyScreen(() =>
  import('../exercises/exercise-intro-page.tsx').then((module) => module.ExerciseIntroPage),
);
const ExercisePage = lazyScreen(() =>
  import('../exercises/exercise-page.tsx').then((module) => module.ExercisePage),
);
const UserAccessRoute = lazyScreen(() =>
  import('../account/user-access-page.tsx').then((module) => module.UserAccessRoute),
);
const ResetPasswordForm = lazyScreen(() =>
  import('../account/reset-password-form.tsx').then((module) => module.ResetPasswordForm),
);
// The reminder screens bring the date and time pickers.
const NotificationSettings = lazyScreen(() =>
  import('../reminders/notification-settings.tsx').then((module) => module.NotificationSettings),
);
const NotificationEditPage = lazyScreen(() =>
  import('../reminders/notification-edit-page.tsx').then((module) => module.NotificationEditPage),
);

function Frame() {
  const matches = useMatches();
  // The last match is the deepest route, the page being shown. For
  // "/exercise/GratitudeExercise/intro/review" the history gets `exercise_class`
  // "GratitudeExercise" and `view_mode` "review". The fallback covers an empty match list.
  const params = matches[matches.length - 1]?.params ?? {};
  return (
    <ExerciseTabLayout
      history={<ExerciseHistory updatePath={PathNavigator.set} params={params} />}
      getEnvironment={PlatformHelper.getEnvironment}
    >
      <Suspense fallback={null}>
        <Outlet />
      </Suspense>
    </ExerciseTabLayout>
  );
}

/**
 * Child paths are relative to the pathless frame route, so a page added here appears beside the
 * menu. An address that matches no other entry shows the home page through "*".
 */
const routes: RouteObject[] = [
  {
    element: <Frame />,
    children: [
      { path: '/', element: <HomePage /> },
      // Ahead of the general exercise route: the exercise page has no case for "intro".
      { path: 'exercise/:exercise_class/intro/:view_mode?', element: <ExerciseIntroPage /> },
      { path: 'exercise/:exercise_class/:glimo_id/:view_mode?', element: <ExercisePage /> },
      { path: 'settings/notifications', element: <NotificationSettings /> },
      // "notification/new" is a new reminder.
      { path: 'notification/:glimo_id', element: <NotificationEditPage /> },
      { path: 'rating', element: <EncourageUsForm /> },
      { path: 'glimo-plus', element: <PlusMembershipPage /> },
      // Pages that no link of the app leads to.
      { path: 'welcome', element: <WelcomePage /> },
      { path: 'resources', element: <ResourcesPage /> },
      { path: 'upgrade', element: <GoProForm /> },
      { path: 'settings-form', element: <SettingsForm /> },
      { path: 'editable-list-test', element: <EditableListTest /> },
      { path: 'account/:action', element: <UserAccessRoute /> },
      // The e-mail may be empty; the form reads the cached one either way.
      { path: 'reset-password/:email?', element: <ResetPasswordForm /> },
      { path: '*', element: <HomePage /> },
    ],
  },
];

/**
 * Kept outside the component so that a rerender cannot replace the router and its navigation
 * state. `useMatches` in the frame also needs a data router such as this one.
 */
const router = createHashRouter(routes);
/**
 * One object for the life of the page: its identity never changes, so rendering the root again
 * does not rerender the context's consumers.
 */
const services: AppServices = {
  trindle,
  settingsDocuments,
  pathNavigator: PathNavigator,
  setMessage,
  platform: PlatformHelper,
  account: accountServices,
};

/** The page root: the theme, the route table and the frame around the routed page. */
export function PageRoot() {
  // Effects of children run before those of their parent, so a screen in the first render runs its
  // own mount effects before the navigator is connected here. The arrow returns the result of
  // `connectRouter`, which React calls as the cleanup on unmount if it is a function.
  useEffect(() => PathNavigator.connectRouter(router), []);
  return (
    <AppServicesContext.Provider value={services}>
      <ThemeProvider theme={appTheme}>
        <RouterProvider router={router} />
      </ThemeProvider>
    </AppServicesContext.Provider>
  );
}
