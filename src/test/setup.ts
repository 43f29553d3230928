import { configure } from '@testing-library/react';

// Screen tests wait for real file writes and fixed waits; on a loaded or smaller machine a second
// is not always enough, and a wait that times out says nothing about the screen.
configure({ asyncUtilTimeout: 5000 });
