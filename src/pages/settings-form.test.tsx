// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsForm } from './settings-form.tsx';

// Testing Library registers this by itself only where afterEach is a global. A form left mounted
// would make getByText('Save') find two buttons, since that query searches the whole body and not
// just the container.
afterEach(cleanup);

// Class key, options offered, preselected value.
const SELECTS: [string, number, string][] = [
  ['GratitudeExercise', 8, '7'],
  ['ThreeGoodThingsExercise', 101, '5'],
  ['HonoringPeopleExercise', 101, '7'],
  ['TransformingProblemsExercise', 101, '14'],
  ['BestFutureExercise', 101, '30'],
  ['CouldBeWorseExercise', 101, '30'],
  ['SavoringExercise', 101, '30'],
  ['MeaningInWorkExercise', 101, '30'],
];

/**
 * querySelectorAll answers in document order, so comparing this list with SELECTS also checks the
 * order of the rows.
 */
const selects = (root: HTMLElement) => [...root.querySelectorAll('select')];
const checkboxes = (root: HTMLElement) => [
  ...root.querySelectorAll<HTMLInputElement>('input[type=checkbox]'),
];

describe('the static settings form', () => {
  it('offers 715 options in eight selects, in the rows’ order, each on its preselected option', () => {
    const { container } = render(<SettingsForm />);
    // Gratitude has 7 days plus the refusal, 8 options; the other seven rows have 100 plus 1 each:
    // 8 + 7 × 101 = 715.
    expect(container.querySelectorAll('option')).toHaveLength(715);
    expect(
      selects(container).map((select) => [select.id, select.options.length, select.value]),
    ).toEqual(
      SELECTS.map(([key, options, preselected]) => [`${key}_repeat`, options, preselected]),
    );
    for (const select of selects(container)) expect(select.name).toBe(select.id);
  });

  it('writes every option as a blank, the days and " days", then " Do not schedule"', () => {
    const { container } = render(<SettingsForm />);
    const gratitude = container.querySelector<HTMLSelectElement>('#GratitudeExercise_repeat')!;
    // textContent is not trimmed, so the leading blank is part of the check, as is the plural in "
    // 1 days".
    expect([...gratitude.options].map((option) => [option.value, option.textContent])).toEqual([
      ...[1, 2, 3, 4, 5, 6, 7].map((day) => [String(day), ` ${day} days`]),
      ['-1', ' Do not schedule'],
    ]);
    const savoring = container.querySelector<HTMLSelectElement>('#SavoringExercise_repeat')!;
    // Indexes start at 0 and days at 1, so index 99 is day 100 and index 100 is the refusal.
    expect(savoring.options[99].textContent).toBe(' 100 days');
    for (const select of selects(container)) {
      expect([...select.options].filter((option) => option.selected)).toHaveLength(1);
      expect(select.options[select.options.length - 1].selected).toBe(false);
    }
  });

  it('starts with nine ticked checkboxes, each with a label bound to it', () => {
    const { container } = render(<SettingsForm />);
    const boxes = checkboxes(container);
    expect(boxes.map((box) => box.id)).toEqual([
      'phone_notifications_enabled',
      ...SELECTS.map(([key]) => `${key}_enabled`),
    ]);
    for (const box of boxes) {
      expect(box.checked).toBe(true);
      // Unlike the selects, the checkboxes carry no name attribute, which the property reports as
      // an empty string.
      expect(box.name).toBe('');
      // A missing label would give undefined and fail, so this proves that the label exists as
      // well as that it is empty.
      expect(container.querySelector(`label[for="${box.id}"]`)?.textContent).toBe('');
    }
  });

  it('keeps nothing: a new showing starts from the initial values again', () => {
    const first = render(<SettingsForm />);
    fireEvent.click(first.container.querySelector('#GratitudeExercise_enabled')!);
    fireEvent.change(first.container.querySelector('#SavoringExercise_repeat')!, {
      target: { value: '-1' },
    });
    fireEvent.click(first.getByText('Save'));
    // Shows that the click took effect; otherwise the checks on the second showing would pass
    // without proving anything.
    expect(
      first.container.querySelector<HTMLInputElement>('#GratitudeExercise_enabled')!.checked,
    ).toBe(false);
    // The form has to leave the page first: a mere re-render would keep the same elements along
    // with their changed state.
    first.unmount();
    const again = render(<SettingsForm />);
    expect(checkboxes(again.container).every((box) => box.checked)).toBe(true);
    expect(
      again.container.querySelector<HTMLSelectElement>('#SavoringExercise_repeat')!.value,
    ).toBe('30');
  });
});
