import IconButton from '@mui/material/IconButton';

/** The add control of a list: calls `addItem` when activated. */
export function AddItemButton({ addItem, label = 'Add' }: { addItem: () => void; label?: string }) {
  return (
    <IconButton className="add-item" aria-label={label} onClick={() => addItem()}>
      <span className="icon-plus" aria-hidden="true" />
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
      <span className="icon-bin" aria-hidden="true" />
    </IconButton>
  );
}
