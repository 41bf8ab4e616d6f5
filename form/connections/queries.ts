// Query orchestration. Start-up already calls into it; the rest arrives with the data connections.

/** Removes the secondary data sources marked onLoad="no" from the instance. Nothing to remove yet. */
export function removeSDSFromTemplate(): void {}
