import { textOf } from '../../utils/json';

/** A refusal by the maker's server; `message` is the user-facing reason, shown unchanged. */
export class ApiException extends Error {
  constructor(
    message: string,
    readonly statusCode: number,
    /** The server's own error code as it came (any JSON value), or null. */
    readonly code: unknown = null,
  ) {
    super(message);
    this.name = 'ApiException';
  }

  override toString(): string {
    return `ApiException(${this.code === null || this.code === undefined ? 'null' : textOf(this.code)}): ${this.message}`;
  }
}
