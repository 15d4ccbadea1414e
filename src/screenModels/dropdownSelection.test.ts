/*
 * Checks which stored value a drop-down shows as selected: one among the options is returned as it
 * is, and an unlisted, null or undefined one gives null.
 */
import { selectionAmong } from './dropdownSelection';

describe('drop-down selection', () => {
  const options = [
    { label: 'Cerrado', value: 2 },
    { label: 'Inconcluso', value: 5 },
  ];
  test.each([
    { value: 5, selected: 5 },
    { value: 1, selected: null },
    { value: null, selected: null },
    { value: undefined, selected: null },
  ])('stored $value selects $selected', ({ value, selected }) => {
    expect(selectionAmong(options, value)).toBe(selected);
  });
  test('no options select nothing', () => {
    expect(selectionAmong([], 2)).toBeNull();
  });
});
