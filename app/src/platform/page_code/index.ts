import type { PageCode } from './types';

// The code the later pages share (lists, images, cards) is left out of the first visit: the
// page only names it (a prefetch link, fetched when the line is idle) and it runs when a page
// that needs it opens. A failed load is tried again next time.
const LINK_ID = 'shared-page-code';
let loading: Promise<void> | null = null;

function load(href: string): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = href;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      reject(new Error('Le code de la page ne s’est pas chargé.'));
    };
    document.head.appendChild(script);
  });
}

export const pageCode = {
  loadShared() {
    if (typeof document === 'undefined') return Promise.resolve();
    const link = document.getElementById(LINK_ID);
    // A build without the link loads the shared code with the first page.
    if (!(link instanceof HTMLLinkElement)) return Promise.resolve();
    loading ??= load(link.href).catch((error: unknown) => {
      loading = null;
      throw error;
    });
    return loading;
  },
} satisfies PageCode;
