import { beforeEach } from 'vitest';
import { installSecureStore, MemorySecureStore } from '../src/platform/secure_store';
import { installPreferenceStore, MemoryPreferenceStore } from '../src/platform/preferences';

// Every test starts with empty, in-memory device stores.
beforeEach(() => {
  installSecureStore(new MemorySecureStore());
  installPreferenceStore(new MemoryPreferenceStore());
});
