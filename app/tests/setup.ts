import { beforeEach } from 'vitest';
import { installSecureStore, MemorySecureStore } from '../src/platform/secure_store';
import { installPreferenceStore, MemoryPreferenceStore } from '../src/platform/preferences';
import { loadAxios } from '../src/services/http_client';

// Every test starts with empty, in-memory device stores.
beforeEach(() => {
  installSecureStore(new MemorySecureStore());
  installPreferenceStore(new MemoryPreferenceStore());
});

// The HTTP client is loaded on first use; loading it here keeps that one-off cost out of
// the tests that time how requests overlap.
await loadAxios();
