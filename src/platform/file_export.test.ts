/*
 * Exercises both ways `handOver` can deliver files, chosen by its third argument: a `NativeFiles`
 * object leads through `write` and `share`, `null` through page downloads. Neither reaches the
 * device: `standIn` keeps written texts in a map, and the browser test replaces the object URL
 * functions and the anchor's click. The same two files serve every case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { handOver, type NativeFiles, type OutgoingFile } from './file_export';

const FILES: OutgoingFile[] = [
  { name: 'talvo.txt', data: new Blob(['readable ✓'], { type: 'text/plain;charset=utf-8' }) },
  { name: 'talvo.json', data: new Blob(['{"app":"Talvo"}'], { type: 'application/json' }) },
];

/** The phone shells' files and share sheet, which cannot run here. */
function standIn(share: NativeFiles['share'] = async () => {}) {
  const written = new Map<string, string>();
  const files: NativeFiles = {
    write: async (name, text) => {
      written.set(name, text);
      return `file:///cache/${name}`;
    },
    share: vi.fn(share),
  };
  return { files, written };
}

afterEach(() => vi.restoreAllMocks());

describe('handing files over', () => {
  it('in the shells writes each file and offers them together in the share sheet', async () => {
    const { files, written } = standIn();
    await handOver('Export conversation', FILES, files);
    expect(Object.fromEntries(written)).toEqual({
      'talvo.txt': 'readable ✓',
      'talvo.json': '{"app":"Talvo"}',
    });
    // The sheet is given the addresses `write` returned, not the bare names, in one call and in
    // the order of the files.
    expect(files.share).toHaveBeenCalledWith('Export conversation', [
      'file:///cache/talvo.txt',
      'file:///cache/talvo.json',
    ]);
  });

  it('takes the share sheet closed without a choice as no failure, and passes any other on', async () => {
    // "Share canceled" matches `/cancel/i`, so the rejection is swallowed; the message in the next
    // case does not match and is rethrown.
    await expect(
      handOver('t', FILES, standIn(async () => Promise.reject(new Error('Share canceled'))).files),
    ).resolves.toBeUndefined();
    await expect(
      handOver('t', FILES, standIn(async () => Promise.reject(new Error('No app can share files'))).files),
    ).rejects.toThrow('No app can share files');
  });

  it('in a browser downloads each file under its name', async () => {
    const blobs: Blob[] = [];
    // Numbered after the push, so the first blob becomes `blob:1` and each link can be matched to
    // its file.
    URL.createObjectURL = vi.fn((blob: Blob) => {
      blobs.push(blob);
      return `blob:${blobs.length}`;
    });
    URL.revokeObjectURL = vi.fn();
    const clicked: { href: string; download: string }[] = [];
    // A `function`, not an arrow, because `this` must be the clicked anchor.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push({ href: this.getAttribute('href') ?? '', download: this.download });
    });
    // An explicit `null`: leaving the argument out would let `isNativeShell()` decide.
    await handOver('t', FILES, null);
    expect(clicked).toEqual([
      { href: 'blob:1', download: 'talvo.txt' },
      { href: 'blob:2', download: 'talvo.json' },
    ]);
    expect(await Promise.all(blobs.map((blob) => blob.text()))).toEqual(['readable ✓', '{"app":"Talvo"}']);
    expect(blobs.map((blob) => blob.type)).toEqual(['text/plain;charset=utf-8', 'application/json']);
  });
});
