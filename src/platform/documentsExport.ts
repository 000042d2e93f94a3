/** Handing documents to the user outside the app: the share sheet where there is one, else downloads. */

export interface ExportedDocument {
  /** File name offered to the user, with its extension. */
  fileName: string;
  text: string;
}

export type ExportRoute = 'share' | 'download' | 'cancelled';

const JSON_TYPE = 'application/json';

function asFiles(documents: readonly ExportedDocument[]): File[] {
  return documents.map((d) => new File([d.text], d.fileName, { type: JSON_TYPE }));
}

/** Triggers one download per document through an object URL, freed once the browser has it. */
function download(documents: readonly ExportedDocument[]): void {
  for (const d of documents) downloadFile(new File([d.text], d.fileName, { type: JSON_TYPE }));
}

/** Starts the browser's download of `file`, under its name. */
export function downloadFile(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // the download has started from the click; keep the URL a little for slow browsers
  setTimeout(() => URL.revokeObjectURL(url), 30_000);
}

/**
 * Offers the documents to the user: the system share sheet when the browser can share files
 * (phones), otherwise a download per file. Resolves with the route taken; a share sheet the user
 * closed is 'cancelled', not an error.
 */
export async function exportDocuments(
  documents: readonly ExportedDocument[],
  nav: Navigator | undefined = globalThis.navigator,
): Promise<ExportRoute> {
  if (documents.length === 0) return 'cancelled';
  const files = asFiles(documents);
  if (
    nav &&
    typeof nav.share === 'function' &&
    typeof nav.canShare === 'function' &&
    nav.canShare({ files })
  ) {
    try {
      await nav.share({ files });
      return 'share';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // NotAllowedError and the like: the sheet is not available now, fall back to downloads
      console.warn('export: sharing failed, downloading instead', error);
    }
  }
  download(documents);
  return 'download';
}
