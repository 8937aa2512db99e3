type AddItemButtonProps = {
  /** Called without arguments when the user activates the button. */
  addItem: () => void;
  label?: string;
};

/** The control that appends a new item to a list. */
export function AddItemButton({ addItem, label = 'Add' }: AddItemButtonProps) {
  return (
    <button type="button" className="add-item-button" onClick={() => addItem()}>
      + {label}
    </button>
  );
}
