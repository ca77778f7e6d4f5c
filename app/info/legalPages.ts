// Where the terms and the privacy policy come from: the app's own pages, precached with the app,
// unless the build names other pages (VITE_TERMS_URL, VITE_PRIVACY_URL), which are cut to their
// body as those pages are laid out.
import { cutPrivacyText, cutTermsText } from './pageCut';

export interface LegalPage {
  url: string;
  /** Turns the page's visible text into the text shown. */
  cut: (text: string) => string;
}

const keepWhole = (text: string) => text;

function configured(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : null;
}

function page(setting: unknown, bundled: string, cut: (text: string) => string): LegalPage {
  const url = configured(setting);
  return url ? { url, cut } : { url: bundled, cut: keepWhole };
}

export const TERMS_PAGE = page(import.meta.env.VITE_TERMS_URL, 'legal/terms.html', cutTermsText);
export const PRIVACY_PAGE = page(
  import.meta.env.VITE_PRIVACY_URL,
  'legal/privacy.html',
  cutPrivacyText,
);
