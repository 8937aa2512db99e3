import type { KeyboardEvent, ReactNode } from 'react';
import { openShareSheet } from '../hosts/share-sheet.ts';
import { AppIcon } from '../services/app-icon.tsx';
import { ExerciseTabItem } from './exercise-tab-item.tsx';

/** The app's page in the phone store, sent with the share message. */
export const phone_store_page_url =
  'https://play.google.com/store/apps/details?id=app.glimo.journal';

type ExerciseTabProps = {
  expanded?: boolean;
  clickHandler?: () => void;
  /** The flavour, asked at each render and each share tap. */
  getEnvironment: () => string;
  /** The exercise history, shown first in the menu body. */
  children?: ReactNode;
};

/** The side menu: a header that is always shown and a body with the history and the fixed entries. */
export function ExerciseTab({
  expanded,
  clickHandler,
  getEnvironment,
  children,
}: ExerciseTabProps) {
  const handleClick = () => clickHandler?.();
  const handleKey = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Enter' && event.key !== ' ') return;
    event.preventDefault();
    handleClick();
  };
  const handleShareClick = () => {
    if (getEnvironment() !== 'phonegap') return;
    openShareSheet({
      message: 'Positive Psychology trainer / Gratitude Journal',
      subject: 'Glimo',
      files: null,
      url: phone_store_page_url,
    });
  };
  const onPhone = getEnvironment() === 'phonegap';
  return (
    <div id="exercise-tab-container" className="exercise-tab">
      <div
        className="exercise-tab-header"
        role="button"
        tabIndex={0}
        onClick={handleClick}
        onKeyDown={handleKey}
      >
        <span className="exerciseExpander">
          <AppIcon icon="icon-menu2" className="menu-icon" />
        </span>
        <h2>Menu</h2>
      </div>
      {/* Hidden, not removed: the history keeps its open lists while the menu is closed. */}
      <div id="exercise-tab-container" className="exercise-tab-body" hidden={!expanded}>
        {children}
        <div className="tab-items">
          <ExerciseTabItem title="Encourage Us" icon_class="icon-thumbs-up" link="rating" />
          {onPhone && (
            <ExerciseTabItem title="Share" icon_class="icon-share" onClick={handleShareClick} />
          )}
          <ExerciseTabItem title="Glimo+" icon_class="icon-leaf" link="glimo-plus" />
          <ExerciseTabItem title="Settings" icon_class="icon-cog" link="settings/notifications" />
          <ExerciseTabItem title="Account" icon_class="icon-user" link="account/login" />
        </div>
      </div>
    </div>
  );
}
