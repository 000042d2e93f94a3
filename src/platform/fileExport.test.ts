// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { exportFile } from './fileExport';

const MID = { fileName: 'Этюд.mid', bytes: Uint8Array.of(0x4d, 0x54, 0x68, 0x64), type: 'audio/midi' };

function watchDownloads() {
  const blobs = new Map<string, Blob>();
  URL.createObjectURL = vi.fn((blob: Blob) => {
    const url = `blob:test/${blobs.size}`;
    blobs.set(url, blob);
    return url;
  });
  URL.revokeObjectURL = vi.fn();
  const started: { name: string; url: string }[] = [];
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    started.push({ name: this.download, url: this.href });
  });
  return { started, bytes: async (url: string) => [...new Uint8Array(await blobs.get(url)!.arrayBuffer())] };
}

afterEach(() => vi.restoreAllMocks());

describe('exportFile', () => {
  it.each([
    { name: 'no share sheet: a download', nav: {}, route: 'download', downloaded: true },
    {
      name: 'a sheet that does not take the type: a download',
      nav: { share: async () => {}, canShare: () => false },
      route: 'download',
      downloaded: true,
    },
    {
      name: 'a sheet that takes it: shared',
      nav: { share: async () => {}, canShare: () => true },
      route: 'share',
      downloaded: false,
    },
    {
      name: 'a sheet the user closed: nothing else',
      nav: { share: () => Promise.reject(new DOMException('canceled', 'AbortError')), canShare: () => true },
      route: 'cancelled',
      downloaded: false,
    },
    {
      name: 'a sheet refused now: a download',
      nav: {
        share: () => Promise.reject(new DOMException('no gesture', 'NotAllowedError')),
        canShare: () => true,
      },
      route: 'download',
      downloaded: true,
    },
  ])('$name', async ({ nav, route, downloaded }) => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const downloads = watchDownloads();
    expect(await exportFile(MID, nav as unknown as Navigator)).toBe(route);
    expect(downloads.started.map((d) => d.name)).toEqual(downloaded ? ['Этюд.mid'] : []);
    if (downloaded)
      expect(await downloads.bytes(downloads.started[0]!.url)).toEqual([0x4d, 0x54, 0x68, 0x64]);
  });

  it('offers the sheet the file with its media type', async () => {
    const canShare = vi.fn((_: ShareData) => true);
    const share = vi.fn(async (_: ShareData) => {});
    await exportFile(MID, { share, canShare } as unknown as Navigator);
    const file = share.mock.calls[0]![0].files![0]!;
    expect([file.name, file.type, file.size]).toEqual(['Этюд.mid', 'audio/midi', 4]);
  });
});
