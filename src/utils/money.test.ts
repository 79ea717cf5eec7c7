import { formatYuan } from './money';

describe('formatYuan', () => {
  it.each([
    [0, '0'],
    [5, '0.05'],
    [30, '0.3'],
    [99, '0.99'],
    [100, '1'],
    [101, '1.01'],
    [110, '1.1'],
    [1990, '19.9'],
    [9900, '99'],
    [12345, '123.45'],
    // 0.1 + 0.2 style artefacts must not appear
    [29, '0.29'],
    [57, '0.57'],
    [1000000000, '10000000'],
    [-30, '-0.3'],
    [-1990, '-19.9'],
    [-5, '-0.05'],
    [-100, '-1'],
    // fractions of a fen round to the nearest fen
    [29.6, '0.3'],
    [-0.4, '0'],
  ])('%p fen -> %p', (fen, text) => {
    expect(formatYuan(fen)).toBe(text);
  });

  it.each([NaN, Infinity, -Infinity])('shows nothing for %p', (fen) => {
    expect(formatYuan(fen)).toBe('');
  });
});
