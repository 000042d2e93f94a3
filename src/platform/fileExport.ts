/** Handing one binary file to the user: the share sheet where the browser shares its type, else a download. */

import { downloadFile, type ExportRoute } from './documentsExport';

export interface BinaryFile {
  readonly fileName: string;
  readonly bytes: Uint8Array;
  /** Its media type, e.g. "audio/midi". */
  readonly type: string;
}

/**
 * Offers `file` to the user: the system share sheet when the browser can share a file of its type
 * (phones), otherwise a download. Resolves with the route taken; a closed share sheet is 'cancelled'.
 */
export async function exportFile(
  { fileName, bytes, type }: BinaryFile,
  nav: Navigator | undefined = globalThis.navigator,
): Promise<ExportRoute> {
  const file = new File([bytes as BlobPart], fileName, { type });
  if (
    nav &&
    typeof nav.share === 'function' &&
    typeof nav.canShare === 'function' &&
    nav.canShare({ files: [file] })
  ) {
    try {
      await nav.share({ files: [file] });
      return 'share';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // NotAllowedError and the like: the sheet is not available now, download instead
      console.warn('export: sharing failed, downloading instead', error);
    }
  }
  downloadFile(file);
  return 'download';
}
