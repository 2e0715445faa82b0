import '@testing-library/jest-dom/vitest';
import { cleanup, configure } from '@testing-library/preact';
import { afterAll, afterEach } from 'vitest';

afterEach(cleanup);

// A screen's first render pays for loading its modules (a lazy screen's too), which takes
// seconds rather than the default one when the machine runs the browser tests beside it;
// the queries still wait on what the screen shows.
configure({ asyncUtilTimeout: 5000 });

// Preact schedules its effects after the next frame, with a 35 ms timer as the fallback;
// a timer still pending when the file's last test ends would fire after the page's globals
// are gone (on a loaded machine) and fail the run with a ReferenceError.
afterAll(() => new Promise((resolve) => setTimeout(resolve, 120)));
