// Moved to ./pages/case-screens.ts; this path stays for tests written against it.
export * from './pages/case-screens';
