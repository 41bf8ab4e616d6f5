// The text of a failure, as every module shows or logs it.

/** A failure's message; also of errors made in another realm (the host's bridge, another page). */
export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  const message = typeof error === 'object' && error !== null ? (error as { message?: unknown }).message : undefined;
  return typeof message === 'string' ? message : String(error);
}
