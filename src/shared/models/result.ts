/**
 * The outcome of an account operation: `ok`, the text to show, and in `data` the user on success
 * or the service's numeric code on a refusal.
 */
export class Result<T = unknown> {
  constructor(
    readonly ok: boolean,
    readonly message: string | null = null,
    readonly data: T | null = null,
  ) {}

  static success<T>(message: string | null = null, data: T | null = null): Result<T> {
    return new Result<T>(true, message, data);
  }

  static failure<T = unknown>(message: string | null, data: T | null = null): Result<T> {
    return new Result<T>(false, message, data);
  }
}

/** What a page is told of the signed-in user: never its session. */
export interface AccountUser {
  email: string | null;
  /** The account's creation time as local "YYYY-MM-DD HH:MM:SS", or null when unknown. */
  createdAt: string | null;
}

/** A `Result` as the account routes answer it. */
export interface AccountReply {
  ok: boolean;
  message: string | null;
  /** The service's code of a refusal. */
  code: number | null;
  user: AccountUser | null;
}
