import { rowKeyExtractor } from './lists';

describe('rowKeyExtractor', () => {
  it('keys rows by id and keeps repeated ids apart', () => {
    const rows = [{ id: 5 }, { id: 7 }, { id: 5 }, { id: '5' }];
    const keyOf = rowKeyExtractor(rows);
    const keys = rows.map(keyOf);
    expect(keys.slice(0, 2)).toEqual(['5', '7']);
    expect(new Set(keys).size).toBe(rows.length);
  });
});
