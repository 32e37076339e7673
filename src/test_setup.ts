import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';

// Screens load from a real backend; on a busy machine a first answer can take longer than the library's 1 s.
configure({ asyncUtilTimeout: 5000 });
