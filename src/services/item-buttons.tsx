import IconButton from '@mui/material/IconButton';
import { AppIcon } from './app-icon.tsx';

/** The add control of a list: calls `addItem` when activated. */
export function AddItemButton({ addItem, label = 'Add' }: { addItem: () => void; label?: string }) {
  return (
    <IconButton className="add-item" aria-label={label} onClick={() => addItem()}>
      <AppIcon icon="icon-plus" />
    </IconButton>
  );
}

/** The delete control of a list row: calls `onClick` when activated. */
export function DeleteItemButton({
  onClick,
  label = 'Delete',
}: {
  onClick: () => void;
  label?: string;
}) {
  return (
    <IconButton className="delete-item" aria-label={label} onClick={() => onClick()}>
      <AppIcon icon="icon-bin" />
    </IconButton>
  );
}
