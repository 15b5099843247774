// Failures that carry an HTTP status and a German text for the user.
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly userMessage: string,
  ) {
    super(userMessage);
  }
}

export const badRequest = (msg: string) => new HttpError(400, msg);
export const notFound = (msg: string) => new HttpError(404, msg);

export function errorBody(message: string) {
  return { messages: [{ renderedMessage: message }] };
}
