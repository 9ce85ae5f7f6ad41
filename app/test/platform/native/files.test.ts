/*
 * Exercises the file saver with stubbed write and share calls. Data flows from the given files to
 * the cache, and the addresses returned by the writes, not the file names, go on to the share
 * sheet. Sharing therefore depends on the writes having succeeded.
 */
import { describe, expect, it, vi } from 'vitest';
import { Directory, Encoding } from '@capacitor/filesystem';
import { PluginFileSaver } from '../../../src/platform/native/files';

describe('native file saver', () => {
  it('writes every file to the cache as UTF-8 and shares them in one sheet', async () => {
    const writeFile = vi.fn(async ({ path }: { path: string }) => ({
      uri: `file:///cache/${path}`,
    }));
    const share = vi.fn(async () => ({}));
    const saver = new PluginFileSaver({ writeFile }, { share });
    await saver.save([
      { name: 'a.json', mimeType: 'application/json', text: '{"é":1}' },
      { name: 'b.gpx', mimeType: 'application/gpx+xml', text: '<gpx/>' },
    ]);
    expect(writeFile.mock.calls.map(([options]) => options)).toEqual([
      { path: 'a.json', data: '{"é":1}', directory: Directory.Cache, encoding: Encoding.UTF8 },
      { path: 'b.gpx', data: '<gpx/>', directory: Directory.Cache, encoding: Encoding.UTF8 },
    ]);
    expect(share).toHaveBeenCalledWith({
      title: 'My Kinloop data',
      files: ['file:///cache/a.json', 'file:///cache/b.gpx'],
    });
  });

  it('shares nothing when a file cannot be written', async () => {
    const share = vi.fn(async () => ({}));
    const saver = new PluginFileSaver(
      { writeFile: async () => Promise.reject(new Error('disk full')) },
      { share },
    );
    // The write error reaches the caller, and no share sheet opens with files missing.
    await expect(saver.save([{ name: 'a.json', mimeType: 'x', text: '' }])).rejects.toThrow(
      'disk full',
    );
    expect(share).not.toHaveBeenCalled();
  });
});
