/** JPEG quality of a picked photo, 0 (smallest) to 1 (best). */
export const PHOTO_QUALITY = 0.6;
