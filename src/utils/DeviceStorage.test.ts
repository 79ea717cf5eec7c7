/*
 * Exercises DeviceStorage against AsyncStorage itself: values go in through one of the two and are
 * checked through the other, so the stored JSON text is tested as well as the round trip. Damaged
 * texts are planted with AsyncStorage.setItem, because save can only write valid JSON. The log
 * tests also depend on the module's record of reported keys, which outlives a single read and is
 * cleared for a key by save.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { captureLog } from '@/testing/captureLog';

import { DeviceStorage } from './DeviceStorage';

test('a key never written yields no value', async () => {
  await expect(DeviceStorage.get('CONFIG:nothing')).resolves.toBeUndefined();
});

test.each([['abc'], [42.5], [{ a: 1, b: [true, null] }], [[1, 2]]])(
  '%j is stored as JSON and read back equal',
  async (value) => {
    await DeviceStorage.save('CONFIG:k', value);
    expect(await AsyncStorage.getItem('CONFIG:k')).toBe(JSON.stringify(value));
    await expect(DeviceStorage.get('CONFIG:k')).resolves.toEqual(value);
  },
);

test('saving no value stores the JSON null, which reads back as no value', async () => {
  await DeviceStorage.save('TOKEN', undefined);
  expect(await AsyncStorage.getItem('TOKEN')).toBe('null');
  await expect(DeviceStorage.get('TOKEN')).resolves.toBeUndefined();
});

test('save logs its key and never the value', async () => {
  const logged = captureLog();
  await DeviceStorage.save('TOKEN', 'secret-token');
  logged.restore();
  expect(logged.lines).toEqual(['TOKEN']);
});

test('update replaces with a text and merges a record', async () => {
  await DeviceStorage.save('CONFIG:r', { a: 1, b: 2 });
  await DeviceStorage.update('CONFIG:r', { b: 3, c: 4 });
  await expect(DeviceStorage.get('CONFIG:r')).resolves.toEqual({ a: 1, b: 3, c: 4 });
  await DeviceStorage.update('CONFIG:r', 'plain');
  await expect(DeviceStorage.get('CONFIG:r')).resolves.toBe('plain');
  // Nothing was stored here, so update merges over an empty record instead of failing.
  await DeviceStorage.update('CONFIG:fresh', { x: 1 });
  await expect(DeviceStorage.get('CONFIG:fresh')).resolves.toEqual({ x: 1 });
});

test('a text that is not JSON reads as nothing stored, logged once by key, until a save replaces it', async () => {
  await AsyncStorage.setItem('TOKEN', '{secret-oops');
  const logged = captureLog();
  await expect(DeviceStorage.get('TOKEN')).resolves.toBeUndefined();
  await expect(DeviceStorage.get('TOKEN')).resolves.toBeUndefined();
  // Two reads but one error: the first read marks the key as reported, and only a save lifts that
  // mark.
  expect(logged.entries.map((e) => e.level)).toEqual(['error']);
  expect(logged.lines[0]).toContain('TOKEN');
  expect(logged.lines[0]).not.toContain('secret');

  await DeviceStorage.save('TOKEN', 'fresh');
  await expect(DeviceStorage.get('TOKEN')).resolves.toBe('fresh');
  // Damaged again after that save: reported again.
  await AsyncStorage.setItem('TOKEN', 'oops');
  await expect(DeviceStorage.get('TOKEN')).resolves.toBeUndefined();
  logged.restore();
  // The filter is needed because the save in between logs its key at debug level.
  expect(logged.entries.filter((e) => e.level === 'error')).toHaveLength(2);
});

test.each([
  ['a damaged record', '{"a": tru'],
  ['a JSON text', '"abc"'],
  ['a list', '[true, false]'],
  ['a number', '42'],
  ['the JSON null', 'null'],
])('update over %s starts from nothing', async (_case, stored) => {
  // Without update's record check, spreading the stored list would leave members "0" and "1"
  // beside b, and the text "abc" would leave one member per character.
  await AsyncStorage.setItem('LOCK', stored);
  await DeviceStorage.update('LOCK', { b: false });
  await expect(DeviceStorage.get('LOCK')).resolves.toEqual({ b: false });
});

test('delete and clear remove keys', async () => {
  await DeviceStorage.save('CONFIG:a', 1);
  await DeviceStorage.save('CONFIG:b', 2);
  await DeviceStorage.delete('CONFIG:a');
  await expect(DeviceStorage.get('CONFIG:a')).resolves.toBeUndefined();
  await DeviceStorage.clear();
  await expect(DeviceStorage.get('CONFIG:b')).resolves.toBeUndefined();
});

// The saves are deliberately not awaited. The order holds because save reaches setItem before its
// first await; an await placed ahead of that call could let the read overtake the writes.
test('writes and reads apply in the order they were issued', async () => {
  void DeviceStorage.save('CONFIG:graphql', 'first');
  void DeviceStorage.save('CONFIG:graphql', 'second');
  await expect(DeviceStorage.get('CONFIG:graphql')).resolves.toBe('second');
});
