/*
 * Checks the shape and freshness of the ids with real random numbers, then the exact digits with
 * scripted draws.
 */
import { randomHexId } from './randomHexId';

describe('randomHexId', () => {
  afterEach(() => jest.restoreAllMocks());

  it('gives 32 lower-case hex digits, new on every call', () => {
    const ids = Array.from({ length: 200 }, randomHexId);
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{32}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('makes one group of four digits per draw, leading zeros kept', () => {
    // For 0.5, 65536 × 1.5 = 98304, hex 18000, which loses its leading 1 to give 8000.
    const draws = [0, 0.5, 0.999999, 1 / 65536, 0.25, 0.0625, 0.75, 0.1];
    jest.spyOn(Math, 'random').mockImplementation(() => draws.shift()!);
    expect(randomHexId()).toBe('0000' + '8000' + 'ffff' + '0001' + '4000' + '1000' + 'c000' + '1999');
    expect(draws).toHaveLength(0);
  });
});
