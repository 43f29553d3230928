import { PHOTO_MAX_BYTES, base64Length } from './photo_base64';

/** Bodies of the small JSON routes. */
export const SMALL_BODY_LIMIT = 16 * 1024;
/** Sign-in: a user name and a password; nobody signed in yet, so nothing larger is read. */
export const LOGIN_BODY_LIMIT = 2 * 1024;
/** Damages of one inspection that may carry photos of the full size allowed. */
const FULL_SIZE_DAMAGES = 4;
/** An inspection: four photos per damage at the largest photo size, for several damages. */
export const INSPECTION_BODY_LIMIT = FULL_SIZE_DAMAGES * 4 * base64Length(PHOTO_MAX_BYTES) + 64 * 1024;
