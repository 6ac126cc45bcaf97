import type { CanOpenUrl, OpenUrl, PageOrigin, ScreenAddresses } from './types';

// A browser can always try to open an address in a new tab.
export const canOpenUrl: CanOpenUrl = async () => true;

export const openUrl: OpenUrl = async (url) => {
  const opened = window.open(url, '_blank', 'noopener,noreferrer');
  // With noopener the browser returns null even on success, so only a missing window API counts as failure.
  if (opened === undefined) throw new Error(`Cannot open ${url}`);
};

export const screenAddresses: ScreenAddresses = true;

export const pageOrigin: PageOrigin = () => window.location.origin;
