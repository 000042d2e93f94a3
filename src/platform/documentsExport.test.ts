// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exportDocuments } from './documentsExport';

const docs = [
  { fileName: 'Вечер.json', text: '{"title":"Вечер"}' },
  { fileName: 'Утро.json', text: '{"title":"Утро"}' },
];

/** Records the downloads started through links, with the text behind each object URL. */
function watchDownloads() {
  const blobs = new Map<string, Blob>();
  let n = 0;
  URL.createObjectURL = vi.fn((blob: Blob) => {
    const url = `blob:test/${n++}`;
    blobs.set(url, blob);
    return url;
  });
  URL.revokeObjectURL = vi.fn();
  const started: { name: string; url: string }[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    started.push({ name: this.download, url: this.href });
  });
  return {
    started,
    text: (url: string) => blobs.get(url)!.text(),
  };
}

const sharing = (share: (data: ShareData) => Promise<void>) =>
  ({ share: vi.fn(share), canShare: vi.fn(() => true) }) as unknown as Navigator;

afterEach(() => vi.restoreAllMocks());

describe('exportDocuments', () => {
  it('without a share sheet, downloads each file under its name', async () => {
    const downloads = watchDownloads();
    expect(await exportDocuments(docs, {} as Navigator)).toBe('download');
    expect(downloads.started.map((d) => d.name)).toEqual(['Вечер.json', 'Утро.json']);
    expect(await downloads.text(downloads.started[1]!.url)).toBe('{"title":"Утро"}');
    expect(document.querySelectorAll('a')).toHaveLength(0);
  });

  it('shares all files in one sheet where the browser can share files', async () => {
    const downloads = watchDownloads();
    const nav = sharing(async () => {});
    expect(await exportDocuments(docs, nav)).toBe('share');
    const files = (vi.mocked(nav.share).mock.calls[0]![0] as ShareData).files!;
    expect(files.map((f) => [f.name, f.type])).toEqual([
      ['Вечер.json', 'application/json'],
      ['Утро.json', 'application/json'],
    ]);
    expect(await files[0]!.text()).toBe('{"title":"Вечер"}');
    expect(downloads.started).toEqual([]);
  });

  it('a sheet the user closes is no error and downloads nothing', async () => {
    const downloads = watchDownloads();
    const nav = sharing(async () => {
      throw new DOMException('Share canceled', 'AbortError');
    });
    expect(await exportDocuments(docs, nav)).toBe('cancelled');
    expect(downloads.started).toEqual([]);
  });

  it('a sheet that may not open now falls back to downloads', async () => {
    const downloads = watchDownloads();
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const nav = sharing(async () => {
      throw new DOMException('Must be handling a user gesture', 'NotAllowedError');
    });
    expect(await exportDocuments(docs, nav)).toBe('download');
    expect(downloads.started).toHaveLength(2);
  });
});
