/** Paths of the product's API. */
export const ApiPaths = {
  sync: '/user/data/sync',
  ai: '/user/data/ai',
  imageGet: '/user/image/get',
  /** A new spreadsheet kept by the server itself (when it keeps them). */
  sheetsCreate: '/user/sheets/create',
} as const;

/** The development sign-in of the reference server (loopback only, never in production). */
export const DevAuthPaths = {
  signIn: '/auth/dev/signin',
} as const;

/** Header names every request carries, in the order the client writes them. */
export const ApiHeaders = {
  contentType: 'Content-Type',
  idToken: 'x-id-token',
  timezone: 'timezone',
  offset: 'offset',
  platform: 'platform',
  brand: 'brand',
  model: 'model',
  serial: 'serial',
  deviceId: 'deviceId',
} as const;

/** Fixed header values. */
export const ApiHeaderValues = {
  contentType: 'application/json',
  platform: 'android',
} as const;

/** Query parameters of the image fetch; "fullImage" is sent only with the value "true". */
export const ImageQuery = {
  imageId: 'imageId',
  fullImage: 'fullImage',
  fullImageValue: 'true',
} as const;
