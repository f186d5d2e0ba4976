// Web twin of decorative_image.native.ts: an <img> without `alt` is read out by its address.
/** For an image whose control already says what it shows: an empty `alt`. */
export const decorativeImage = { accessibilityLabel: '' } as const;
