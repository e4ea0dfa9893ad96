/*
 * Runs `PreferenceStore` over a `MemoryBackend`, whose `saved` map plays the part of what outlasts
 * a run. Opening copies that map into the store, which answers reads from its copy, so the stored
 * side is checked through `backend.saved`. Each test opens its own store and shares no state with
 * the others.
 */
import { describe, expect, it } from 'vitest';
import { MemoryBackend, PreferenceStore } from './preference_store';

describe('PreferenceStore', () => {
  it('loads every value at open and answers reads synchronously', async () => {
    const backend = new MemoryBackend(
      new Map<string, string | string[] | number | boolean>([
        ['text', 'a'],
        ['list', ['x', 'y']],
        ['count', 3],
        ['flag', true],
      ]),
    );
    const store = await PreferenceStore.open(backend);
    expect([
      store.getString('text'),
      store.getStringList('list'),
      store.getInt('count'),
      store.getBool('flag'),
    ]).toEqual(['a', ['x', 'y'], 3, true]);
  });

  it('answers a read of the wrong type as absent', async () => {
    const store = await PreferenceStore.open(new MemoryBackend(new Map([['k', 'text']])));
    expect([store.getBool('k'), store.getInt('k'), store.getStringList('k')]).toEqual([
      undefined,
      undefined,
      undefined,
    ]);
    // Only the typed getters check the value's type; the key itself still counts as present.
    expect(store.containsKey('k')).toBe(true);
  });

  it('changes memory before the write settles, and the backend once it has', async () => {
    const backend = new MemoryBackend();
    const store = await PreferenceStore.open(backend);
    // Not awaited yet: the store's map is set before the backend is called, so the read below
    // already finds `v`.
    const written = store.setString('k', 'v');
    expect(store.getString('k')).toBe('v');
    await written;
    expect(backend.saved.get('k')).toBe('v');
    await store.remove('k');
    expect(store.containsKey('k')).toBe(false);
    expect(backend.saved.has('k')).toBe(false);
  });

  it('keeps its own copy of a written list', async () => {
    const store = await PreferenceStore.open(new MemoryBackend());
    const list = ['a'];
    await store.setStringList('l', list);
    // Reaches only the caller's array, as the store holds a frozen copy.
    list.push('b');
    expect(store.getStringList('l')).toEqual(['a']);
  });

  it('refuses a number that is not whole, and stores nothing', async () => {
    const store = await PreferenceStore.open(new MemoryBackend());
    // The check comes before the write, so neither memory nor the backend is touched.
    await expect(store.setInt('n', 1.5)).rejects.toThrow(TypeError);
    expect(store.containsKey('n')).toBe(false);
  });
});
