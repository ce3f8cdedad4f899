/** A refusal with the reply the client understands: `{ error: { errorcode, message } }`. */
export class ApiError extends Error {
  constructor(
    readonly statusCode: number,
    readonly errorcode: string,
    message: string,
  ) {
    super(message);
    // Without this, String(error) would begin with the inherited "Error".
    this.name = 'ApiError';
  }
}

/**
 * Only builds the error, so the caller must throw it; a second argument changes the code but keeps
 * status 400, as with 'invalidIdempotencyKey'.
 */
export const badRequest = (message: string, errorcode = 'badRequest') =>
  new ApiError(400, errorcode, message);
export const unauthenticated = (message = 'Please login to continue') =>
  new ApiError(401, 'unauthenticated', message);
export const forbidden = (message = 'You are not allowed to do this') =>
  new ApiError(403, 'forbidden', message);
export const notFound = (message = 'Not found') => new ApiError(404, 'notFound', message);

export interface ErrorBody {
  error: { errorcode: string; message: string };
}

/**
 * The body carries no status, so that has to be set on the reply separately.
 */
export function errorBody(errorcode: string, message: string): ErrorBody {
  return { error: { errorcode, message } };
}
