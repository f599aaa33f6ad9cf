import { HttpError } from "../http.ts";

/**
 * An Identity Toolkit error: `code` is the server code the SDK maps (EMAIL_EXISTS, ...), `detail`
 * the optional human-readable text after " : ".
 */
export class AuthError extends HttpError {
  constructor(
    readonly code: string,
    detail?: string,
    status = 400,
  ) {
    const message = detail === undefined ? code : `${code} : ${detail}`;
    super(status, message, {
      error: { code: status, message, errors: [{ message, domain: "global", reason: "invalid" }] },
    });
  }
}
