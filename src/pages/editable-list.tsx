import { useState, type ComponentType } from 'react';
import { AddItemButton } from '../services/item-buttons.tsx';

type Item = Record<string, unknown>;
type Changes = Record<string, unknown>;

/** What the list gives each drawn item, besides the item's own fields. */
export type EditableItemProps = {
  update: (changes: Changes) => void;
  remove: () => void;
} & Item;

type EditableListProps = {
  /** The field that identifies an item. */
  item_key?: string;
  /** The items at creation; later changes are not followed. */
  initial_items?: readonly Item[];
  /** Fields of every newly added item. */
  default_item_props: Item;
  ItemComponent: ComponentType<EditableItemProps>;
};

/** Position of the item whose key equals `key`, number and text alike; the last match wins. */
function getItemIndexByKey(items: readonly Item[], item_key: string, key: unknown) {
  const index = items.findLastIndex((item) => String(item[item_key]) === String(key));
  return index === -1 ? undefined : index;
}

/** The items with the one of `key` replaced by `replace(item)`, or removed when it gives nothing. */
function replaceItem(
  items: readonly Item[],
  item_key: string,
  key: unknown,
  replace: (item: Item) => Item | undefined,
): Item[] {
  const index = getItemIndexByKey(items, item_key, key);
  if (index === undefined) return [...items];
  const replaced = replace(items[index]);
  return [...items.slice(0, index), ...(replaced ? [replaced] : []), ...items.slice(index + 1)];
}

const getDefaultId = () => Date.now();

/**
 * A list of keyed items that can be added, removed and changed. Each action acts on the item of
 * its key at the moment it runs, so two taps before the next draw cannot reach a neighbour.
 */
export function EditableList({
  item_key = 'id',
  initial_items = [],
  default_item_props,
  ItemComponent,
}: EditableListProps) {
  const [items, setItems] = useState<readonly Item[]>(initial_items);

  const addItem = (fields: Item = {}) =>
    setItems((current) => [
      ...current,
      { ...default_item_props, [item_key]: getDefaultId(), ...fields },
    ]);
  const removeItem = (key: unknown) => () =>
    setItems((current) => replaceItem(current, item_key, key, () => undefined));
  const updateItem = (key: unknown) => (changes: Changes) =>
    setItems((current) => replaceItem(current, item_key, key, (item) => ({ ...item, ...changes })));

  return (
    <div className="editable-list">
      {items.map((item) => (
        <ItemComponent
          key={String(item[item_key])}
          update={updateItem(item[item_key])}
          remove={removeItem(item[item_key])}
          {...item}
        />
      ))}
      <AddItemButton addItem={() => addItem()} />
    </div>
  );
}
