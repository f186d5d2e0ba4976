/** Windows from a small phone to a wide desktop: the app stands in its column at every one. */
export const windowSizes = [
  { width: 320, height: 640 },
  { width: 412, height: 860 },
  { width: 768, height: 1024 },
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
];
