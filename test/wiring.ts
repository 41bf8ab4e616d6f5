// Every test runs with the layers joined as the bundle joins them (form/entry.ts). The wiring is
// loaded once the test file is, so that modules a test file mocks stay mocked.
import { beforeAll } from 'vitest';

beforeAll(async () => {
  const { wireForm } = await import('../form/wiring');
  wireForm();
});
