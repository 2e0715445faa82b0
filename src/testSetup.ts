import '@testing-library/jest-dom/vitest';
import { cleanup } from '@testing-library/preact';
import { afterAll, afterEach } from 'vitest';

afterEach(cleanup);

// Preact schedules its effects after the next frame, with a 35 ms timer as the fallback;
// a timer still pending when the file's last test ends would fire after the page's globals
// are gone (on a loaded machine) and fail the run with a ReferenceError.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 120)));
