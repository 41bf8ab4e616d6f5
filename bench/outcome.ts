// What one measurement gives, shared by the benchmark's own process and its child processes
// (which must not load the peers' packages).

/** One measured cell: a median time with a fingerprint of the result, or why there is none. */
export type Outcome =
  | { ms: number; check: string }
  | { skipped: string }
  | { failed: string };

export function failure(e: unknown): Outcome {
  const text = e instanceof Error ? e.message : String(e);
  return { failed: text.replace(/\s+/g, ' ').trim().slice(0, 300) };
}

/** Rows in an HTML or XML output text: the fingerprint of a render. */
export function countRows(text: string): string {
  const m = text.match(/<tr[\s>]/gi);
  return `${m === null ? 0 : m.length} tr`;
}
