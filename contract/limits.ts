/** Upload and text limits; text limits count UTF-16 code units. */
export const LIMITS = {
  MAX_IMAGES: 9,
  MAX_IMAGE_SIZE: 25 * 1024 * 1024,
  MAX_VIDEO_SIZE: 300 * 1024 * 1024,
  MAX_VIDEO_DURATION: 600,
  TITLE_MAX: 100,
  CONTENT_MAX: 2000,
  COMMENT_MAX: 500,
} as const;

/** Shortest password the auth service accepts; the app checks it before asking. */
export const MIN_PASSWORD_LENGTH = 6;

/** Where an error report's texts are cut, in UTF-16 units: the app cuts before sending, the website before storing. */
export const ERROR_REPORT_CUTS = {
  message: 500,
  stack: 4000,
  url: 200,
  userAgent: 200,
} as const;

/**
 * Lost-cat alerts (走失启事): text limits in UTF-16 units after trimming, and the days an alert
 * stays open unless its owner marks the cat found. The database checks the same numbers.
 */
export const LOST_CAT_ALERT = {
  DISTRICT_MAX: 30,
  DESCRIPTION_MAX: 300,
  OPEN_DAYS: 30,
} as const;
