/** Asks a supervisor's approval for a sensitive action under the given title; true only when given. */
export type RequestSensitiveAuthorization = (title: string) => Promise<boolean>;

/**
 * Until an approval dialog is handed in nobody can approve, so an action that the tenant put under
 * approval is refused (and recorded as refused) rather than let through.
 */
export const refuseSensitiveAuthorization: RequestSensitiveAuthorization = () => Promise.resolve(false);
