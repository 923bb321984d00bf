import { describeRequestDeadlines } from './testing/request_deadline_suite';

// Node's http adapter (tests and tools). It tells a refused connection apart: nothing reached
// the service, so even a POST is sent again.
describeRequestDeadlines('the http adapter (Node)', 'http', { refusedPostWaits: [1000, 2000, 3000] });
