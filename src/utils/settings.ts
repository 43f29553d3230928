import { TERMS_PDF_PATH } from '../../common/terms_path';

/**
 * The three settings of the application, read from Vite environment variables at build time:
 * - VITE_API_BASE_URL: scheme and host of the back end, no trailing slash (default: the page's origin,
 *   which is the embedded reference back end that also serves the application).
 * - VITE_TERMS_URL: address of the terms-and-conditions PDF (default: the back end's copy).
 * - VITE_STORE_ID: the application's identifier in the application stores.
 */
function env(name: string): string | undefined {
  const value = (import.meta.env as Record<string, string | undefined> | undefined)?.[name];
  return value && value.trim() !== '' ? value.trim() : undefined;
}

function pageOrigin(): string {
  if (typeof window !== 'undefined' && window.location && /^https?:/.test(window.location.protocol)) {
    return window.location.origin;
  }
  return 'http://127.0.0.1:8080';
}

let baseUrlOverride: string | undefined;

/** Lets tests (and a future settings screen) aim the application at another back end. */
export function setBaseUrl(url: string | undefined): void {
  baseUrlOverride = url?.replace(/\/+$/, '');
}

export function baseUrl(): string {
  return baseUrlOverride ?? env('VITE_API_BASE_URL')?.replace(/\/+$/, '') ?? pageOrigin();
}

export function termsDocumentUrl(): string {
  return env('VITE_TERMS_URL') ?? baseUrl() + TERMS_PDF_PATH;
}

export function storeIdentifier(): string {
  return env('VITE_STORE_ID') ?? 'com.tordavia.inspecciones';
}
