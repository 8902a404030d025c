import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/react';

// Pages behind an opener load their module on first use; on a busy machine that first import
// takes longer than the library's one-second wait.
configure({ asyncUtilTimeout: 5_000 });
