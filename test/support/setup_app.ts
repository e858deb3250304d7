import { setReduceMotionForTest } from '../../src/ui_kit/motion';
import { resetMemoryStorage } from './memory_storage_backend';

beforeEach(() => {
  resetMemoryStorage();
  // The kit's animations run on timers outside any act(); rendered tests see the end state at
  // once, as a device with animations removed does. A test of an animation turns them back on.
  setReduceMotionForTest(true);
});
