/** The only texts the API client produces for its callers. */
export const ApiMessages = {
  noToken: 'No auth token found',
  serverError: 'Server error 😑',
  noInternet: 'No Internet connection 😑',
  protocolError: 'Server error 2 😑',
  /** Followed by the failure's description. */
  shapeErrorPrefix: 'Error happen : ',
  /** Followed by the exception's description. */
  otherErrorPrefix: 'Something went wrong : ',
} as const;
