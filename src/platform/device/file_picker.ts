import { swappable } from '../swappable';

/** A file the user picked, with its path: a browser reveals only the file's name. */
export interface PickedFile {
  path: string;
  file: File;
}

export interface FilePicker {
  /**
   * Asks for exactly one file with one of `allowedExtensions` (without the dot). Settles with
   * the picked files, or null when the user cancels. Call it from a tap: browsers open a file
   * chooser only on a user's gesture.
   */
  pickFiles(allowedExtensions: readonly string[]): Promise<PickedFile[] | null>;
}

const mimeTypes: Record<string, string> = { pdf: 'application/pdf' };

export const browserFilePicker: FilePicker = {
  pickFiles(allowedExtensions) {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = allowedExtensions
      .flatMap((extension) => [`.${extension}`, mimeTypes[extension]].filter(Boolean))
      .join(',');
    input.style.display = 'none';
    return new Promise<PickedFile[] | null>((resolve) => {
      const finish = (files: PickedFile[] | null) => {
        input.remove();
        resolve(files);
      };
      input.addEventListener('change', () => {
        const files = [...(input.files ?? [])];
        finish(files.length === 0 ? null : files.map((file) => ({ path: file.name, file })));
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.append(input);
      input.click();
    });
  },
};

/** The picker: the browser's own, or a test's that cannot drive the browser's chooser. */
export const [filePicker, setFilePicker] = swappable<FilePicker>(browserFilePicker);
