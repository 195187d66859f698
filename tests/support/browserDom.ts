// A DOM that behaves as a browser's where DOMPurify looks (browserDomShim.ts), with the markup
// cleaner loaded as the app has it once its first screen is up.
import './browserDomShim';
import { loadSanitizer } from '../../src/services/sanitize';

await loadSanitizer();
