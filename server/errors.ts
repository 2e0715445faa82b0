// The one failure value of the API: every refusal answers { error, message } with a French message.
import type { ErrorCode } from '../contract/errors.ts';

export class ApiFailure extends Error {
  readonly status: number;
  readonly code: ErrorCode;
  constructor(status: number, code: ErrorCode, message: string) {
    super(message);
    this.status = status;
    this.code = code;
  }
}

export const notFound = (message = 'Ressource introuvable.') =>
  new ApiFailure(404, 'NOT_FOUND', message);
export const conflict = (code: ErrorCode, message: string) => new ApiFailure(409, code, message);
export const invalid = (message: string) => new ApiFailure(400, 'VALIDATION', message);
