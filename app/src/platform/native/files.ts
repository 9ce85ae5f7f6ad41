/*
 * Turns a list of texts into one share action: the writes run one after another, and the URIs they
 * answer with go to the share sheet in the same order. A rejected write or share rejects `save`.
 */
import type { FilesystemPlugin } from '@capacitor/filesystem';
import { Directory, Encoding } from '@capacitor/filesystem';
import type { SharePlugin } from '@capacitor/share';
import type { FileSaver, SavedFile } from '../services';

/** Writes the files to the app's cache and hands them to the share sheet together. */
export class PluginFileSaver implements FileSaver {
  constructor(
    private readonly filesystem: Pick<FilesystemPlugin, 'writeFile'>,
    private readonly share: Pick<SharePlugin, 'share'>,
  ) {}

  async save(files: SavedFile[]): Promise<void> {
    const uris: string[] = [];
    for (const file of files) {
      // The MIME type is not passed on; the file name is the only hint of the type.
      const written = await this.filesystem.writeFile({
        path: file.name,
        data: file.text,
        directory: Directory.Cache,
        encoding: Encoding.UTF8,
      });
      uris.push(written.uri);
    }
    await this.share.share({ title: 'My Kinloop data', files: uris });
  }
}
