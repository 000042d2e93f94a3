// Says under the printed addresses that a network address served over plain HTTP gets no Web
// Bluetooth: browsers offer it only in a secure context (localhost or HTTPS), so a phone on the
// network needs `npm run start:https`.
import type { Logger, Plugin } from 'vite';

export const PLAIN_HTTP_NOTE =
  '  ➜  Note:    the Network address is plain HTTP; browsers give Web Bluetooth only on localhost or HTTPS.\n' +
  '             For Bluetooth from a phone on this network, run `npm run start:https`.';

interface PrintingServer {
  printUrls(): void;
  readonly resolvedUrls: { readonly network: readonly string[] } | null;
  readonly config: { readonly logger: Logger };
}

/** The note for these addresses, or undefined when no network address is plain HTTP. */
export function plainHttpNote(urls: PrintingServer['resolvedUrls']): string | undefined {
  return urls?.network.some((url) => url.startsWith('http:')) ? PLAIN_HTTP_NOTE : undefined;
}

/** Adds the note to the addresses that the dev server and the preview server print. */
export function plainHttpNotice(): Plugin {
  const wrap = (server: PrintingServer) => {
    const print = server.printUrls.bind(server);
    server.printUrls = () => {
      print();
      const note = plainHttpNote(server.resolvedUrls);
      if (note) server.config.logger.info(note);
    };
  };
  return {
    name: 'sonvera-plain-http-notice',
    configureServer: wrap,
    configurePreviewServer: wrap,
  };
}
