import { beforeEach } from 'vitest';
import { configure } from '@testing-library/react';
import { MemoryPreferences, setPreferences } from '../platform/preferences';
import { resetInspeccionContinua } from '../providers/inspeccion_continua_state';

// Screen tests wait for real file writes and fixed waits; on a loaded or smaller machine a second
// is not always enough, and a wait that times out says nothing about the screen.
configure({ asyncUtilTimeout: 5000 });

// Every test starts with "Inspección continua" as a fresh device has it: off, nothing remembered.
beforeEach(() => {
  setPreferences(new MemoryPreferences());
  resetInspeccionContinua();
});
