import type { MouseEvent } from 'react';
import { Link } from 'react-router-dom';
import { toRoute } from '../services/path-navigator.ts';

type ExerciseTabItemProps = {
  title: string;
  /** A route path such as "settings/notifications". */
  link?: string;
  icon_class?: string;
  onClick?: () => void;
};

/** One menu entry. A router link changes the route at once, without the navigator's veto callbacks. */
export function ExerciseTabItem({ title, link, icon_class, onClick }: ExerciseTabItemProps) {
  const content = (
    <>
      {icon_class && <span className={icon_class} aria-hidden="true" />}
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
