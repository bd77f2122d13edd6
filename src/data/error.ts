/** The backend answered 403: the service is not offered in the user's country. */
export class EreaException extends Error {
  constructor() {
    super('EreaException');
    this.name = 'EreaException';
  }
  override toString(): string {
    return this.message;
  }
}

/** The backend answered 401 on a node endpoint. */
export class UnauthorizedException extends Error {
  constructor() {
    super('Unauthorized access');
    this.name = 'UnauthorizedException';
  }
  override toString(): string {
    return this.message;
  }
}
