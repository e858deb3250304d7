import { scalarText, textOr } from './replies';

// An object from JSON may carry its own "toString" key, which String() would call and fail on.
const noTextForm = JSON.parse('{"toString": 1}');

describe('text of backend values', () => {
  it.each<[string, unknown, string, string]>([
    ['a text', 'Ana', 'Ana', 'Ana'],
    ['a number', 12, '12', '12'],
    ['a non-finite number', Infinity, '', 'Infinity'],
    ['a bool', true, '', 'true'],
    ['absent', undefined, '', 'Cliente'],
    ['null', null, '', 'Cliente'],
    ['a record without a text form', noTextForm, '', ''],
  ])('%s', (_name, value, scalar, orFallback) => {
    expect(scalarText(value)).toBe(scalar);
    expect(textOr(value, 'Cliente')).toBe(orFallback);
  });
});
