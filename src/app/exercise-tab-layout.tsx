import { useState, type ReactNode } from 'react';
import { useLocation } from 'react-router-dom';
import { isNarrowViewport } from '../services/app-theme.ts';
import { ExerciseTab } from './exercise-tab.tsx';

type ExerciseTabLayoutProps = {
  /** The exercise history, rendered inside the menu. */
  history: ReactNode;
  getEnvironment: () => string;
  /** The routed page. */
  children?: ReactNode;
};

/** The frame: the side menu beside the page; on narrow screens a bar that opens the menu in the page's place. */
export function ExerciseTabLayout({ history, getEnvironment, children }: ExerciseTabLayoutProps) {
  const location = useLocation();
  const [show_content, setShowContent] = useState(true);
  const [routeKey, setRouteKey] = useState(location.key);
  // Every route change, whatever caused it, brings the page back and closes the menu.
  if (routeKey !== location.key) {
    setRouteKey(location.key);
    setShowContent(true);
  }

  const narrow = isNarrowViewport();
  const menuClickHandler = () => {
    // Measured at the tap: the viewport may have changed since this render.
    if (isNarrowViewport()) setShowContent((shown) => !shown);
  };

  return (
    <div className="exercise-tab-layout">
      <ExerciseTab
        clickHandler={menuClickHandler}
        expanded={!narrow || !show_content}
        getEnvironment={getEnvironment}
      >
        {history}
      </ExerciseTab>
      {/* Hidden, not removed: an open page keeps its unsaved edits while the menu is shown. */}
      <div className="page-container" hidden={narrow && !show_content}>
        {children}
      </div>
    </div>
  );
}
