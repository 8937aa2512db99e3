// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { CollapsibleList, type CollapsibleListItem } from './collapsible-list.tsx';

/**
 * Checks the collapsible list by rendering it into a simulated DOM and reading back class names,
 * text and callback calls. The helper below builds one "add new" item followed by generated ones,
 * so count 3 gives four rows, and entry0 is titled "Jan 1, 2018". Element sizes are mocked before
 * the tests run and restored at the end, while the rendered tree is removed after each test.
 */
const entries = (count: number): CollapsibleListItem[] => [
  { id: 'new', title: 'add new' },
  ...Array.from({ length: count }, (_, i) => ({ id: `entry${i}`, title: `Jan ${i + 1}, 2018` })),
];

/**
 * Props given by a test are spread last and so replace the defaults; a test that passes its own
 * onItemClick would leave the returned mock uncalled.
 */
function renderList(props: Partial<Parameters<typeof CollapsibleList>[0]> = {}) {
  const onItemClick = vi.fn();
  const view = render(
    <CollapsibleList
      className="exercise-list"
      name="Savoring"
      items={entries(3)}
      onItemClick={onItemClick}
      {...props}
    />,
  );
  // Both lookups are functions, so they query the DOM afresh after a click instead of holding on
  // to nodes from an earlier render.
  const title = () => view.container.querySelector('.title') as HTMLElement;
  const rows = () => [...view.container.querySelectorAll('.list .item')];
  return { title, rows, onItemClick };
}

// happy-dom lays nothing out: give every element the size of a full list body.
beforeAll(() => {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(400);
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(250);
});
afterAll(() => vi.restoreAllMocks());
afterEach(cleanup);

describe('CollapsibleList', () => {
  it('starts closed with an empty body and opens and closes on taps of its title', () => {
    const list = renderList();
    expect(list.title().className).toBe('title');
    expect(list.rows()).toHaveLength(0);
    fireEvent.click(list.title());
    expect(list.title().className).toBe('title expanded');
    expect(list.rows().map((row) => row.textContent)).toEqual([
      'add new',
      'Jan 1, 2018',
      'Jan 2, 2018',
      'Jan 3, 2018',
    ]);
    fireEvent.click(list.title());
    expect(list.rows()).toHaveLength(0);
  });

  // The second case matches the id of the add row, yet no row turns active: that row is exempt
  // from highlighting.
  it.each([
    ['entry1', ['item new', 'item entry0', 'item entry1 active', 'item entry2']],
    ['new', ['item new', 'item entry0', 'item entry1', 'item entry2']],
  ])('on the route of %s marks the rows %j', (glimo_id, classes) => {
    const list = renderList({ expanded: true, params: { glimo_id } });
    expect(list.rows().map((row) => row.className)).toEqual(classes);
  });

  it('hands the tapped item to onItemClick', () => {
    const list = renderList({ expanded: true });
    // Index 2 is entry1, because the add row takes index 0.
    fireEvent.click(list.rows()[2]);
    expect(list.onItemClick).toHaveBeenCalledWith({ id: 'entry1', title: 'Jan 2, 2018' });
  });

  it('draws only the rows near view of a long list', () => {
    const list = renderList({ expanded: true, items: entries(5000) });
    expect(list.rows().length).toBeGreaterThanOrEqual(10);
    // There are 5001 items. At 40 pixels a row, a 400 pixel body shows 10, and a few more are
    // drawn beyond its edge; the loose bound leaves room for that margin.
    expect(list.rows().length).toBeLessThan(50);
    expect(list.rows()[0].textContent).toBe('add new');
  });
});
