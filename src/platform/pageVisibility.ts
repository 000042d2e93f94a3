/** Whether the page is on screen, and when that changes. */
export interface PageVisibility {
  readonly visible: boolean;
  onChange(listener: () => void): () => void;
}

/** A page that is always on screen: where there is no document (and for tests that do not care). */
export const alwaysVisible: PageVisibility = {
  visible: true,
  onChange: () => () => {},
};

/** The browser's page visibility (`visibilitychange`). */
export function documentVisibility(
  doc: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>,
): PageVisibility {
  return {
    get visible() {
      return doc.visibilityState === 'visible';
    },
    onChange(listener) {
      doc.addEventListener('visibilitychange', listener);
      return () => doc.removeEventListener('visibilitychange', listener);
    },
  };
}
