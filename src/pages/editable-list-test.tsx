import { EditableList, type EditableItemProps } from './editable-list.tsx';

const INITIAL_ITEMS = [
  { id: 1, color: 'red', text: 'blue' },
  { id: 3, color: 'purple', text: 'purple' },
  { id: 2, color: 'orange', text: 'black' },
];

/** One bar: the item's text on its colour; a tap removes it. */
function ColouredBar({ color, text, remove }: EditableItemProps) {
  return (
    <button
      type="button"
      className="coloured-bar"
      style={{ background: String(color) }}
      onClick={remove}
    >
      {String(text)}
    </button>
  );
}

/** A page for trying the editable list by hand. */
export function EditableListTest() {
  return (
    <div className="default view editable-list-test">
      <EditableList
        default_item_props={{ color: 'yellow', text: 'white' }}
        initial_items={INITIAL_ITEMS}
        ItemComponent={ColouredBar}
      />
    </div>
  );
}
