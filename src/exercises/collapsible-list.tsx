/*
 * Shows a title that toggles a scrolling list, drawing just the rows near the visible part. The
 * outer component owns the open state and mounts the row component while open, so closing discards
 * its scroll position along with its rows. The row component asks the virtualizer which indexes to
 * draw and places them by offset, and a tap passes the whole item back to the caller.
 */
import { useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';

export type CollapsibleListItem = { id: string; title: string };

type CollapsibleListProps<Item extends CollapsibleListItem> = {
  className?: string;
  name: string;
  items: Item[];
  onItemClick: (item: Item) => void;
  expanded?: boolean;
  /** The current route's parameters; `glimo_id` marks the row shown. */
  params?: { glimo_id?: string };
};

/** Rows are of one height, so the virtual list needs no measuring. */
const ROW_HEIGHT = 40;

/** A titled list that opens and closes on a tap of its title. */
export function CollapsibleList<Item extends CollapsibleListItem>({
  className,
  name,
  items,
  onItemClick,
  expanded: startExpanded,
  params,
}: CollapsibleListProps<Item>) {
  // The prop is read at mount alone; changing it later neither opens nor closes the list. Left
  // undefined, it starts closed.
  const [expanded, setExpanded] = useState(startExpanded === true);
  const onClick = () => setExpanded((open) => !open);
  return (
    <div className={['collapsible-list', className].filter(Boolean).join(' ')}>
      <div
        className={expanded ? 'title expanded' : 'title'}
        role="button"
        tabIndex={0}
        onClick={onClick}
      >
        {name}
      </div>
      <div className="list">
        {expanded && (
          <VirtualRows items={items} onItemClick={onItemClick} highlightedId={params?.glimo_id} />
        )}
      </div>
    </div>
  );
}

type VirtualRowsProps<Item extends CollapsibleListItem> = {
  items: Item[];
  onItemClick: (item: Item) => void;
  highlightedId?: string;
};

function VirtualRows<Item extends CollapsibleListItem>({
  items,
  onItemClick,
  highlightedId,
}: VirtualRowsProps<Item>) {
  // The ref is null until the first commit, which is why the virtualizer gets a function that
  // reads it later rather than the element itself.
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_HEIGHT,
    overscan: 5,
    // Before the first measurement (and where layout is not measured) draw a full body's worth of rows.
    initialRect: { width: 250, height: 400 },
  });
  // The add row stays unmarked even when the route's id is "new".
  const itemIsHighlighted = (item: Item) => item.id !== 'new' && item.id === highlightedId;
  // The id serves as React key and also as a class name, so ids must be unique within a list. Rows
  // are taken out of the normal flow and shifted down by their start: index 3 sits at 120 pixels.
  const renderItem = (item: Item, start: number) => (
    <div
      key={item.id}
      className={['item', item.id, itemIsHighlighted(item) && 'active'].filter(Boolean).join(' ')}
      role="button"
      tabIndex={0}
      style={{
        position: 'absolute',
        top: 0,
        left: 0,
        right: 0,
        height: ROW_HEIGHT,
        transform: `translateY(${start}px)`,
      }}
      onClick={() => onItemClick(item)}
    >
      {item.title}
    </div>
  );
  // The inner box has the height of all rows, drawn or not, which gives the scrollbar its true
  // range: 4 rows make 160 pixels and need no scrolling, 100 rows make 4000 inside a body of at
  // most 400.
  return (
    <div ref={scroller} className="list-scroller" style={{ maxHeight: 400, overflowY: 'auto' }}>
      <div style={{ position: 'relative', height: rows.getTotalSize() }}>
        {rows.getVirtualItems().map((row) => renderItem(items[row.index], row.start))}
      </div>
    </div>
  );
}
