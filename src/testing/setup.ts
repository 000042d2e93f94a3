import '@testing-library/jest-dom/vitest';
import { loadVirtualPianoModel } from '../midi/virtual/virtualPianoBackend';

// The virtual piano's code loads apart from the app's first load; the tests have it from the start.
await loadVirtualPianoModel();
