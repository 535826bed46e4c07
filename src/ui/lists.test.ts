import { rowKeyExtractor } from './lists';

describe('rowKeyExtractor', () => {
  it.each([
    ['repeated ids', [{ id: 5 }, { id: 7 }, { id: 5 }, { id: '5' }], ['5', '7']],
    [
      'rows without a usable id',
      [{ id: 1 }, {}, { id: null }, { id: { n: 1 } }, { id: NaN }],
      ['1'],
    ],
    // A position key must not collide with an id that happens to look like one.
    [
      'ids that look like keys',
      [{}, { id: '\u0000#0' }, { id: '5\u00001' }, { id: 5 }, { id: 5 }],
      [],
    ],
  ])('gives every row its own key: %s', (_case, rows: { id?: unknown }[], leading) => {
    const keys = rows.map(rowKeyExtractor(rows));
    expect(keys.slice(0, leading.length)).toEqual(leading);
    expect(new Set(keys).size).toBe(rows.length);
  });
});
