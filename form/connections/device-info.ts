// Device information fields of the instance. Start-up already calls into it; filling the fields
// from the host arrives with the users and people connections.

/** Fills the instance's device-information fields from the host. Nothing to fill yet. */
export function deviceInfoQuery(): void {}
