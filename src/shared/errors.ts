/**
 * The one error shape every port speaks. Adapters map their SDK's or transport's
 * failures into it, so pages and the data layer never see an SDK error.
 */
export type ServiceName = 'auth' | 'store' | 'functions' | 'analytics' | 'messaging' | 'google' | 'apple';

export class ServiceError extends Error {
  readonly service: ServiceName;
  /** A stable code, e.g. "auth/wrong-password", "permission-denied", "not-found". */
  readonly code: string;
  readonly details?: unknown;

  constructor(service: ServiceName, code: string, message: string, details?: unknown) {
    super(message);
    this.name = 'ServiceError';
    this.service = service;
    this.code = code;
    this.details = details;
  }
}

export function isServiceError(e: unknown, service?: ServiceName): e is ServiceError {
  return e instanceof ServiceError && (service === undefined || e.service === service);
}

/** True for any refusal reported by the authentication service. */
export function isAuthError(e: unknown): e is ServiceError {
  return isServiceError(e, 'auth');
}

/** A failure's own message: an error's `message`, anything else as text. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
