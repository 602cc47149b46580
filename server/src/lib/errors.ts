/** An error whose status and French message go to the client as they are. */
export class ApiError extends Error {
  readonly statusCode: number;
  readonly headers: Record<string, string> | undefined;
  constructor(statusCode: number, message: string, headers?: Record<string, string>) {
    super(message);
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

export const badRequest = (message: string) => new ApiError(400, message);
export const notFound = (message: string) => new ApiError(404, message);
export const conflict = (message: string) => new ApiError(409, message);
export const unauthorized = (message: string) => new ApiError(401, message);
