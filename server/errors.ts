// The one failure value of the API: every refusal answers { error, message } with a French message.
export class ApiFailure extends Error {
  readonly status: number;
  readonly code: string;
  constructor(status: number, code: string, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

export const notFound = (message = 'Ressource introuvable.') =>
  new ApiFailure(404, 'NOT_FOUND', message);
export const conflict = (code: string, message: string) => new ApiFailure(409, code, message);
export const invalid = (message: string) => new ApiFailure(400, 'VALIDATION', message);
