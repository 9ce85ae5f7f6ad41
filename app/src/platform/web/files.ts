import type { FileSaver, SavedFile } from '../services';

/** Each file becomes a download of its own, as a link with a download name would give. */
export class WebFileSaver implements FileSaver {
  constructor(private readonly document: Document) {}

  async save(files: SavedFile[]): Promise<void> {
    for (const file of files) {
      const url = URL.createObjectURL(new Blob([file.text], { type: file.mimeType }));
      const link = this.document.createElement('a');
      link.href = url;
      link.download = file.name;
      link.hidden = true;
      this.document.body.append(link);
      link.click();
      link.remove();
      // The download has its own copy once started.
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
    }
  }
}
