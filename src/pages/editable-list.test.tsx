// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { EditableList, type EditableItemProps } from './editable-list.tsx';
import { EditableListTest } from './editable-list-test.tsx';

// One test freezes the clock; restoring it here keeps that from reaching the next test even when
// an expectation fails.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The exact class match leaves out the list's add control, which is a button too. With no bars
 * left this gives an empty array instead of throwing.
 */
const bars = () =>
  screen.queryAllByRole('button').filter((button) => button.className === 'coloured-bar');
const barTexts = () => bars().map((bar) => bar.textContent);

/** An item that shows its key and text and offers its actions as buttons. */
function Row({ id, text, update, remove }: EditableItemProps) {
  // The id shown comes from the item's own fields, which the list spreads into the props; React
  // does not pass `key` on to a component.
  return (
    <div className="row">
      <span>{`${String(id)}:${String(text)}`}</span>
      <button type="button" onClick={remove}>{`remove ${String(id)}`}</button>
      <button
        type="button"
        onClick={() => update({ text: `${String(text)}!` })}
      >{`touch ${String(id)}`}</button>
      <button
        type="button"
        onClick={() => update({ id: `${String(id)}b` })}
      >{`rekey ${String(id)}`}</button>
    </div>
  );
}

const rows = (container: HTMLElement) =>
  [...container.querySelectorAll('.row span')].map((span) => span.textContent);

describe('the editable list', () => {
  it('starts with the test page’s three bars; a tap removes one; the add control appends white on yellow', () => {
    render(<EditableListTest />);
    expect(barTexts()).toEqual(['blue', 'purple', 'black']);
    fireEvent.click(screen.getByText('purple'));
    expect(barTexts()).toEqual(['blue', 'black']);
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(barTexts()).toEqual(['blue', 'black', 'white']);
    expect(bars()[2].style.background).toBe('yellow');
  });

  it('removes one bar for two taps that land before the next draw', () => {
    render(<EditableListTest />);
    const purple = screen.getByText('purple');
    // A single `act` holds the redraw back until both taps are done, so both run the same
    // `remove`, bound to key 3. The first drops purple; the second finds no such key and changes
    // nothing. Removal by position would have taken 'black' as well.
    act(() => {
      purple.click();
      purple.click();
    });
    expect(barTexts()).toEqual(['blue', 'black']);
  });

  it('applies two updates of one item between draws to that item', () => {
    const { container } = render(
      <EditableList
        default_item_props={{ text: 'new' }}
        initial_items={[
          { id: 1, text: 'a' },
          { id: 2, text: 'b' },
        ]}
        ItemComponent={Row}
      />,
    );
    // Removing item 1 moves item 2 from position 1 to position 0 before its update runs. The
    // update looks for key 2 in the list as it then stands, so the change still lands on 'b'.
    act(() => {
      screen.getByText('remove 1').click();
      screen.getByText('touch 2').click();
    });
    expect(rows(container)).toEqual(['2:b!']);
  });

  it('gives new items the time as key unless the fields bring their own', () => {
    // With the clock standing still, the `Date.now()` key of the added item can be compared
    // exactly.
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    const { container } = render(
      <EditableList default_item_props={{ text: 'new' }} ItemComponent={Row} />,
    );
    expect(rows(container)).toEqual([]);
    expect(screen.getByRole('button', { name: 'Add' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Add' }));
    expect(rows(container)).toEqual(['1700000000123:new']);
  });

  it('finds keys as numbers and texts alike, and follows a changed key from the next draw', () => {
    const { container } = render(
      <EditableList
        default_item_props={{}}
        item_key="id"
        initial_items={[{ id: '7', text: 'seven' }]}
        ItemComponent={Row}
      />,
    );
    // The update merges the new id into the item like any other field. The next draw binds
    // `update` and `remove` to '7b', which is why the second click still finds the item.
    fireEvent.click(screen.getByText('rekey 7'));
    expect(rows(container)).toEqual(['7b:seven']);
    fireEvent.click(screen.getByText('touch 7b'));
    expect(rows(container)).toEqual(['7b:seven!']);
  });
});
