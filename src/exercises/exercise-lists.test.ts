/*
 * Checks how history entries become lists per exercise and which route their rows lead to. Entries
 * are built with the real row maker, so the titles expected here also cover the date formatting.
 * The add item is then followed from its id to its path, for empty and filled lists.
 */
import { describe, expect, it } from 'vitest';
import { addNewItem, exerciseListItemPath, groupExerciseLists } from './exercise-lists.ts';
import { historyEntry } from './history-entries.ts';

// Titles are local days, so the zone is fixed to give the same result on any machine.
process.env.TZ = 'Europe/Berlin';

/**
 * Grouping needs just the display name, so these definitions are cut down to it. Their key order
 * is the order expected of the lists.
 */
const definitions = {
  BestFutureExercise: { display_name: 'Best Possible Future' },
  GratitudeExercise: { display_name: 'Gratitude Exercise' },
  SavoringExercise: { display_name: 'Savoring' },
};

/**
 * Creation times are in seconds, while Date.parse gives milliseconds.
 */
const at = (iso: string) => Date.parse(iso) / 1000;

describe('history grouping', () => {
  it('keeps catalogue order, the store order within a class, local days, and drops unknown classes', () => {
    // The savoring entry splits the gratitude ones, so grouping has to find the gratitude list
    // again after leaving it. OldExercise has no definition, and 29 March 2020 is the day Berlin's
    // clocks move to summer time.
    const entries = [
      historyEntry('g2', 'GratitudeExercise', at('2020-03-29T23:40:00+02:00')),
      historyEntry('s1', 'SavoringExercise', at('2020-03-29T12:00:00+02:00')),
      historyEntry('g1', 'GratitudeExercise', at('2020-03-29T08:00:00+02:00')),
      historyEntry('x1', 'OldExercise', at('2020-01-01T08:00:00+01:00')),
      historyEntry('g0', 'GratitudeExercise', at('2018-01-05T23:30:00+01:00')),
    ];
    const lists = groupExerciseLists(definitions, entries);
    expect([...lists.keys()]).toEqual([
      'BestFutureExercise',
      'GratitudeExercise',
      'SavoringExercise',
    ]);
    // An exercise without entries still gets a list, so it can be offered in the history.
    expect(lists.get('BestFutureExercise')).toEqual({
      display_name: 'Best Possible Future',
      items: [],
    });
    // Late evening local time (already the next day in UTC for g0) shows the local day.
    expect(lists.get('GratitudeExercise')?.items).toEqual([
      { id: 'g2', title: 'Mar 29, 2020' },
      { id: 'g1', title: 'Mar 29, 2020' },
      { id: 'g0', title: 'Jan 5, 2018' },
    ]);
    expect(lists.get('SavoringExercise')?.items).toEqual([{ id: 's1', title: 'Mar 29, 2020' }]);
  });

  // With no entries the add item's id is "intro", and its path ends in "review" because "new" is
  // the one id that leads to "edit".
  it.each([
    [[], { id: 'intro', title: 'add new' }, 'exercise/SavoringExercise/intro/review'],
    [
      [{ id: 'abc', title: 'Jan 5, 2018' }],
      { id: 'new', title: 'add new' },
      'exercise/SavoringExercise/new/edit',
    ],
  ])('the add item of a list with %j entries', (items, item, path) => {
    expect(addNewItem(items)).toEqual(item);
    expect(exerciseListItemPath('SavoringExercise', addNewItem(items))).toBe(path);
  });

  it('leads an entry to its review', () => {
    expect(exerciseListItemPath('GratitudeExercise', { id: 'abc', title: 'x' })).toBe(
      'exercise/GratitudeExercise/abc/review',
    );
  });
});
