import { beforeAll, beforeEach } from 'vitest';
import { configure } from '@testing-library/react';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import { resetInspeccionContinua } from '../providers/inspeccion_continua_state';

// Screen tests wait for real file writes and fixed waits; on a loaded or smaller machine a second
// is not always enough, and a wait that times out says nothing about the screen.
configure({ asyncUtilTimeout: 5000 });

// Screens open each other by route name through the table the root loads; a test that draws a
// screen or sheet without the root loads it here (only where there is a page to draw on). After the
// test file's own imports, so that the modules it mocks are mocked in the table's screens too.
beforeAll(async () => {
  if (typeof document !== 'undefined') await import('../app/screens');
});

// Every test starts with "Inspección continua" as a fresh device has it: off, nothing remembered.
beforeEach(() => {
  setPreferences(new MemoryPreferences());
  resetInspeccionContinua();
});
