/*
 * Draws three icon buttons from one table and hands each click event to the handler its caller
 * gave. A row's `name` serves as React key, as CSS class and as part of the icon's file name, so
 * renaming one also needs a new picture and style.
 */
import type { MouseEvent } from 'react';
import { isNarrowViewport } from '../services/app-theme.ts';

type ActionHandler = (event: MouseEvent) => void;

type ReviewActionsProps = {
  onAddClick: ActionHandler;
  onEditClick: ActionHandler;
  onDeleteClick: ActionHandler;
};

/** Add, Edit and Delete as pictures; each text is in the element but not visible. */
export function ReviewActions({ onAddClick, onEditClick, onDeleteClick }: ReviewActionsProps) {
  // Read at render time: "add" gives `icons/add-icon-mobile.png` on a narrow viewport and
  // `icons/add-icon.png` otherwise.
  const suffix = isNarrowViewport() ? '-mobile' : '';
  const actions = [
    { name: 'add', text: 'Add', onClick: onAddClick },
    { name: 'edit', text: 'Edit', onClick: onEditClick },
    { name: 'delete', text: 'Delete', onClick: onDeleteClick },
  ];
  return (
    <div className="review-actions">
      {actions.map(({ name, text, onClick }) => (
        <button
          key={name}
          type="button"
          className={`review-action ${name}`}
          title={`${text} exercise`}
          onClick={onClick}
        >
          <img src={`icons/${name}-icon${suffix}.png`} alt="" />
          <span className="action-text">{text}</span>
        </button>
      ))}
    </div>
  );
}
