// Phone twin of decorative_image.web.ts: an image is no element of its own for screen readers.
/** For an image whose control already says what it shows. */
export const decorativeImage = { accessible: false } as const;
