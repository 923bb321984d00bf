import { describeRequestDeadlines } from './testing/request_deadline_suite';

// Node's fetch (tests and tools). It tells a refused connection apart: nothing reached the
// service, so even a POST is sent again.
describeRequestDeadlines('Node fetch', { refusedPostWaits: [1000, 2000, 3000] });
