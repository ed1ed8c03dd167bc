// Apart from the schemas, so the app's first script takes the name without the schema library.
/** A phone that signed in before shows its device token in this header on login; the body stays the same. */
export const DEVICE_HEADER = 'Quillet-Device';
