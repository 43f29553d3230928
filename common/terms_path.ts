/** Where the reference back end serves the terms of use as a PDF document (same origin as the application). */
export const TERMS_PDF_PATH = '/docs/terminos-condiciones.pdf';
