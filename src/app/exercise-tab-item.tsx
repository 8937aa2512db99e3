import type { MouseEvent } from 'react';
import { Link } from 'react-router-dom';
import { AppIcon, type IconClass } from '../services/app-icon.tsx';
import { toRoute } from '../services/path-navigator.ts';

type ExerciseTabItemProps = {
  title: string;
  /** A route path such as "settings/notifications". */
  link?: string;
  icon_class?: IconClass;
  onClick?: () => void;
};

/** One menu entry. A router link changes the route at once, without the navigator's veto callbacks. */
export function ExerciseTabItem({ title, link, icon_class, onClick }: ExerciseTabItemProps) {
  const content = (
    <>
      {icon_class && <AppIcon icon={icon_class} />}
      {title}
    </>
  );
  const activate = (event: MouseEvent<HTMLAnchorElement>) => {
    // The address leads nowhere: following "#" would change the hash route.
    event.preventDefault();
    onClick?.();
  };
  return (
    <div className="settings-panel">
      <div className="inner clearfix Share">
        {link !== undefined ? (
          <Link to={toRoute(link)}>{content}</Link>
        ) : (
          <a href="#" onClick={activate}>
            {content}
          </a>
        )}
      </div>
    </div>
  );
}
